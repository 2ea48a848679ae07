// `npm run dev`: the Vite dev server plus the backend in a development run;
// the server's port is the backend's first argument. A development run keeps its data (and its
// single-instance lock) in a user-data folder of its own, apart from the user's real one.
import { spawn, spawnSync } from 'node:child_process'
import { requireSupportedNode } from '../src/main/nodeVersion.mjs'

requireSupportedNode()
// Loaded after the check: the build tools need that Node themselves.
const { startDevServer } = await import('./devServer.mjs')

const { server, port } = await startDevServer()
const built = spawnSync(process.execPath, ['scripts/build-main.mjs'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)
const child = spawn(process.execPath, ['dist/main/index.js', String(port)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'development' },
})
// A stop signal goes to the backend, which quits and ends its browser; this script follows it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', async (code) => {
  await server.close()
  process.exit(code ?? 0)
})
