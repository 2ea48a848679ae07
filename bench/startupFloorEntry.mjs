// The floor of the app's start-up, for bench/startup.mjs: the browser is started from this
// script's first line on the app's own page, which a loopback HTTP server in this process serves
// from the build (dist/renderer) under the app's host name. No driver and no backend: what this
// shows is what the browser, Node's own start and the page's first request cost together.
// Arguments: browser path, profile folder, debugging port, HTTP port.
import { spawn } from 'node:child_process'

const [browser, profile, debugPort, httpPort] = process.argv.slice(2)
const args = [
  '--headless',
  `--user-data-dir=${profile}`,
  `--remote-debugging-port=${debugPort}`,
  '--remote-debugging-address=127.0.0.1',
  `--host-resolver-rules=MAP quillory.localhost 127.0.0.1:${httpPort}`,
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--window-size=1080,720',
  '--app=http://quillory.localhost/index.html',
]
if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
const child = spawn(browser, args, { stdio: 'ignore' })

const { createServer } = await import('node:http')
const { readFile } = await import('node:fs/promises')
const path = await import('node:path')
const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dist', 'renderer')
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }
createServer((req, res) => {
  const file = path.join(root, path.normalize(new URL(req.url, 'http://x').pathname))
  readFile(file).then(
    (body) => {
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    },
    () => {
      res.writeHead(404)
      res.end()
    },
  )
}).listen(Number(httpPort), '127.0.0.1')

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    child.once('exit', () => process.exit(0))
    child.kill('SIGTERM')
  })
}
child.once('exit', () => process.exit(0))
