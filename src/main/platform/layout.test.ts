// The platform layer's layout: one folder per capability, its contract in types.ts, its forms
// beside it. Contracts import only contracts; no form imports its folder's index (which gathers
// the forms) or one of the two hosts that put the forms together.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = path.dirname(fileURLToPath(import.meta.url))
const HOSTS = ['chromium', 'testing']
const capabilities = readdirSync(ROOT).filter((d) => statSync(path.join(ROOT, d)).isDirectory() && !HOSTS.includes(d))

/** The module each import or re-export of a source file names, and whether it is type-only. */
function importsOf(file: string): Array<{ from: string; typeOnly: boolean }> {
  const text = readFileSync(file, 'utf8')
  const found: Array<{ from: string; typeOnly: boolean }> = []
  for (const m of text.matchAll(/^(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?'([^']+)'/gm)) {
    found.push({ from: m[2]!, typeOnly: !!m[1] })
  }
  return found
}

const sources = (dir: string) =>
  readdirSync(path.join(ROOT, dir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

/** Where an import inside `dir` points, as a path under the platform folder (or the import itself). */
function target(dir: string, from: string): string {
  if (!from.startsWith('.')) return from
  return path.relative(ROOT, path.resolve(ROOT, dir, from)).replace(/\\/g, '/')
}

describe('the platform layout', () => {
  it('finds the capability folders', () => {
    expect(capabilities).toEqual(
      expect.arrayContaining(['app', 'clipboard', 'dialogs', 'ipc', 'menu', 'messageBox', 'shortcuts', 'theme', 'tray', 'window']),
    )
  })

  it.each(capabilities)('%s: a contract and an in-memory form', (dir) => {
    const files = sources(dir)
    expect(files).toContain('types.ts')
    expect(files).toContain('memory.ts')
  })

  it.each(capabilities)('%s: the contract imports contracts only, and only their types', (dir) => {
    for (const { from, typeOnly } of importsOf(path.join(ROOT, dir, 'types.ts'))) {
      const to = target(dir, from)
      expect(typeOnly, `${dir}/types.ts imports ${from}`).toBe(true)
      expect(to === 'events' || to.endsWith('/types') || to.startsWith('@shared/'), `${dir}/types.ts imports ${from}`).toBe(true)
    }
  })

  it.each(capabilities)('%s: no form imports a folder index or a host', (dir) => {
    for (const file of sources(dir).filter((f) => f !== 'index.ts')) {
      for (const { from } of importsOf(path.join(ROOT, dir, file))) {
        const to = target(dir, from)
        if (!from.startsWith('.')) continue
        // A folder (its index), the layer's own index, or one of the hosts' assembly files.
        const isFolder = capabilities.includes(to) || HOSTS.includes(to) || to === 'index' || to.endsWith('/index')
        expect(isFolder, `${dir}/${file} imports ${from}`).toBe(false)
      }
    }
  })

  it.each(capabilities)('%s: takes nothing from inside a host, which only assembles', (dir) => {
    for (const file of readdirSync(path.join(ROOT, dir)).filter((f) => f.endsWith('.ts'))) {
      for (const { from } of importsOf(path.join(ROOT, dir, file))) {
        const to = from.startsWith('@main/platform/') ? from.slice('@main/platform/'.length) : target(dir, from)
        expect(HOSTS.some((h) => to.startsWith(`${h}/`)), `${dir}/${file} imports ${from}`).toBe(false)
      }
    }
  })

  it.each(HOSTS)('the %s host takes each form from its own file', (host) => {
    const forms = importsOf(path.join(ROOT, host, 'index.ts'))
      .map(({ from }) => target(host, from))
      .filter((to) => capabilities.some((c) => to === c || to.startsWith(`${c}/`)))
    expect(forms.length).toBeGreaterThan(5)
    for (const to of forms) expect(capabilities.includes(to), `${host}/index.ts imports the folder ${to}`).toBe(false)
  })
})
