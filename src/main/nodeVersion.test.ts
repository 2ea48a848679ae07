import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { nodeVersionProblem } from './nodeVersion.mjs'

describe('the Node.js version check', () => {
  it.each([
    ['20.19.0', true],
    ['v20.19.0', true],
    ['20.20.2', true],
    ['22.1.0', true],
    ['24.0.0', true],
    ['20.18.3', false],
    ['20.9.0', false],
    ['18.20.4', false],
    ['16.20.2', false],
  ])('Node %s can run the app: %s', (version, ok) => {
    const problem = nodeVersionProblem(version)
    if (ok) expect(problem).toBeNull()
    else expect(problem).toBe(`Quillory Prompt needs Node.js 20.19 or newer; this is Node.js ${version.replace(/^v/, '')}.\nInstall Node.js 20.19 or a later release, then start again.`)
  })

  // The scripts of `npm start` and `npm run dev` check before they build or load anything.
  it.each(['scripts/start.mjs', 'scripts/dev.mjs'])('%s ends at once with the message on an old Node', (script) => {
    const root = path.resolve(__dirname, '..', '..')
    const preload = 'data:text/javascript,Object.defineProperty(process.versions, "node", { value: "18.19.1" })'
    const r = spawnSync(process.execPath, ['--import', preload, script], { cwd: root, encoding: 'utf8', timeout: 20000 })
    expect([r.status, r.stderr.trim()]).toEqual([1, nodeVersionProblem('18.19.1')])
    expect(r.stdout).toBe('')
  })
})
