// `npm run dev`: the Vite dev server plus the backend in a development run;
// the server's port is the backend's first argument.
import { spawn, spawnSync } from 'node:child_process'
import { requireSupportedNode } from '../src/main/nodeVersion.mjs'

requireSupportedNode()
// Loaded after the check: the build tools need that Node themselves.
const { createServer } = await import('vite')

const server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1' } })
await server.listen()
const port = server.config.server.port ?? 5173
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
