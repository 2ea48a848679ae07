// `node scripts/chunk-sizes.mjs [chunk] [count]`: what the page's chunks hold. Builds the
// interface with its own configuration into a temporary folder and prints each chunk's size,
// then the modules of the chunk whose name starts with `chunk` ("frame", the chunk the start
// waits for, by default), largest first, by the length of each module's code in the chunk before
// minifying, grouped by package (or folder of the interface) and then one by one.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const wanted = process.argv[2] ?? 'frame'
const count = Number(process.argv[3] ?? 30)

/** A module's group: its package, or its folder under src/. */
function groupOf(id) {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)
  if (inPackage) return inPackage[1]
  const relative = path.relative(ROOT, id.split('?')[0])
  return relative.split(path.sep).slice(0, 3).join('/')
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`

const chunks = []
const report = {
  name: 'chunk-sizes',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk') continue
      const modules = Object.entries(file.modules).map(([id, m]) => ({ id, length: m.renderedLength }))
      chunks.push({ name: file.fileName, bytes: Buffer.byteLength(file.code), modules })
    }
  },
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'chunk-sizes-'))
try {
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent', plugins: [report], build: { outDir } })
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

chunks.sort((a, b) => b.bytes - a.bytes)
console.log('chunks (minified):')
for (const c of chunks) console.log(`  ${kB(c.bytes).padStart(9)}  ${c.name}`)

const chunk = chunks.find((c) => path.basename(c.name).startsWith(wanted))
if (!chunk) {
  console.error(`no chunk starts with ${wanted}`)
  process.exit(1)
}
const total = chunk.modules.reduce((sum, m) => sum + m.length, 0)
const groups = new Map()
for (const m of chunk.modules) groups.set(groupOf(m.id), (groups.get(groupOf(m.id)) ?? 0) + m.length)
console.log(`\n${chunk.name}: ${kB(chunk.bytes)} minified, ${kB(total)} of code before minifying, ${chunk.modules.length} modules`)
console.log('by group:')
for (const [group, length] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, count)) {
  console.log(`  ${kB(length).padStart(9)}  ${group}`)
}
console.log('by module:')
for (const m of [...chunk.modules].sort((a, b) => b.length - a.length).slice(0, count)) {
  console.log(`  ${kB(m.length).padStart(9)}  ${path.relative(ROOT, m.id)}`)
}
