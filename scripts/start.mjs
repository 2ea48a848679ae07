// `npm start`: builds what is missing or out of date, then runs the app in this same process
// (a second Node would add its own start to every start of the app).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { requireSupportedNode } from '../src/main/nodeVersion.mjs'
import { buildsDue } from './buildState.mjs'

requireSupportedNode()

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const run = (args) => {
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const due = buildsDue(root)
if (due.page) run([path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'])
if (due.backend) run([path.join(root, 'scripts', 'build-main.mjs')])

// The app takes its arguments from after the script's name (process.argv.slice(2)): the user's.
await import(pathToFileURL(path.join(root, 'dist', 'main', 'index.js')).href)
