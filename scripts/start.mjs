// `npm start`: builds what is missing or out of date, then runs the app.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { requireSupportedNode } from '../src/main/nodeVersion.mjs'

requireSupportedNode()

const newest = (dir) => {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (!e.name.includes('.test.')) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0)
const run = (args) => {
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const srcTime = Math.max(newest('src'), newest('assets'))
if (builtAt('dist/renderer/index.html') < srcTime) run(['node_modules/vite/bin/vite.js', 'build'])
if (builtAt('dist/main/index.js') < srcTime) run(['scripts/build-main.mjs'])

const child = spawn(process.execPath, ['dist/main/index.js', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
