// Serving the built interface to the app window over a loopback HTTP server. The browser is told
// (by its host-resolver rule) to reach the app's host name on this server, so the page keeps
// its one fixed origin, and with it its database, while the browser fetches the files itself,
// from the first moment of its start, without the driver in between.
//
// The server runs on a thread of its own: the backend's start-up keeps the main thread busy
// while the browser asks for the page. The page's scripts are held back until the host has set
// the window up (its bindings and scripts come before the page's own); the document and its
// stylesheet are not, so the window paints its loading screen at once.
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { BRIDGE_WORKER_PATH } from '@shared/ipcProtocol'
import { CHUNK_FOLDER } from '@shared/pageAssets.mjs'
import { APP_HOST, APP_ORIGIN } from '../app/origin'
import { CONTENT_SECURITY_POLICY, serveFile, type ServedFile } from './serve'

/** What the server is told by the host. */
export type AppServerCommand = { t: 'root'; root: string | null } | { t: 'hold' } | { t: 'release' }
/** What the server tells the host. */
export type AppServerReport = { t: 'listening'; port: number } | { t: 'failed'; message: string }

export interface AppServerSettings {
  /** The folder served under the origin (the built interface); null serves nothing yet. */
  root: string | null
  /** The loopback port to listen on; 0 for one the system chooses. */
  port: number
  /** The bridge's shared worker, served at its fixed path. */
  bridgeWorker: string
}

const SCRIPT = /\.(?:m?js)$/i
const CHUNK_PATH = `/${CHUNK_FOLDER}/`

/** The answer to one request: refused, a file, or a script that waits until the host releases it. */
export async function answerRequest(
  settings: AppServerSettings,
  request: { method?: string; url?: string; host?: string; origin?: string; ifNoneMatch?: string },
): Promise<ServedFile & { script: boolean }> {
  const refused = (status: number, text: string) => ({
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Security-Policy': CONTENT_SECURITY_POLICY },
    body: Buffer.from(text),
    script: false,
  })
  // Only the app's own host name: a page of another origin that reaches this port by its address
  // (or by a name of its own that resolves to the loopback) gets nothing.
  if ((request.host ?? '').toLowerCase() !== APP_HOST) return refused(421, 'Misdirected request')
  if (request.method !== 'GET' && request.method !== 'HEAD') return refused(405, 'Method not allowed')
  const url = `http://${APP_HOST}${request.url ?? '/'}`
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return refused(400, 'Bad request')
  }
  if (pathname === BRIDGE_WORKER_PATH) {
    const worker = await serveFile(
      path.dirname(settings.bridgeWorker),
      `http://${APP_HOST}/${path.basename(settings.bridgeWorker)}`,
      CONTENT_SECURITY_POLICY,
      request.ifNoneMatch,
    )
    return { ...worker, script: false }
  }
  const file = settings.root ? await serveFile(settings.root, url, CONTENT_SECURITY_POLICY, request.ifNoneMatch) : refused(404, 'Not found')
  const found = file.status === 200 || file.status === 304
  // The template frame is sandboxed to an opaque origin ("null"), and its module scripts are
  // fetched with CORS: the page's own files may be read by it, and by the app's origin.
  const origin = request.origin
  if (found && (origin === 'null' || origin === APP_ORIGIN)) {
    file.headers = { ...file.headers, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
  }
  // A page's entry script waits; a script the browser still has (a 304) waits like one it fetches
  // whole. The chunks the entries import go at once: none of their code runs before an entry's.
  return { ...file, script: found && SCRIPT.test(pathname) && !pathname.startsWith(CHUNK_PATH) }
}

/** The server itself, on the thread that runs it. */
export function runAppServer(
  settings: AppServerSettings,
  report: (r: AppServerReport) => void,
): { command(c: AppServerCommand): void; server: http.Server } {
  let held: Array<() => void> | null = []
  const server = http.createServer((req, res) => {
    const request = { method: req.method, url: req.url, host: req.headers.host, origin: req.headers.origin, ifNoneMatch: req.headers['if-none-match'] }
    void answerRequest(settings, request).then((answer) => {
      const send = () => {
        if (answer.status === 304) res.writeHead(304, answer.headers)
        else res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) })
        res.end(req.method === 'HEAD' || answer.status === 304 ? undefined : answer.body)
      }
      if (answer.script && held) held.push(send)
      else send()
    })
  })
  server.keepAliveTimeout = 60_000
  server.on('error', (error) => report({ t: 'failed', message: error.message }))
  server.listen({ host: '127.0.0.1', port: settings.port, exclusive: true }, () => {
    const address = server.address()
    if (address && typeof address === 'object') report({ t: 'listening', port: address.port })
  })
  return {
    server,
    command(c) {
      if (c.t === 'root') settings.root = c.root
      else if (c.t === 'hold') held ??= []
      else if (c.t === 'release') {
        const waiting = held ?? []
        held = null
        for (const send of waiting) send()
      }
    },
  }
}

/** The browser switch that sends the app's host name to the server on `port`. */
export function resolverRule(port: number): string {
  return `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1:${port}`
}

/** A loopback port that is free now (for a server that listens on it a moment later). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The host's handle on the server thread. */
export class AppServer {
  private constructor(
    private readonly worker: Worker,
    /** The loopback port the browser reaches the app's host name on. */
    readonly port: number,
  ) {}

  /** Starts the server thread (`script` is its built entry) and answers once it listens. */
  static start(script: string, settings: AppServerSettings): Promise<AppServer> {
    const worker = new Worker(script, { workerData: settings })
    return new Promise((resolve, reject) => {
      worker.once('error', reject)
      worker.once('exit', (code) => reject(new Error(`The page server ended with status ${code}`)))
      worker.on('message', (r: AppServerReport) => {
        if (r.t === 'listening') {
          worker.removeAllListeners('exit')
          worker.unref()
          resolve(new AppServer(worker, r.port))
        } else reject(new Error(r.message))
      })
    })
  }

  /** The browser switch that sends the app's host name to this server. */
  resolverRule(): string {
    return resolverRule(this.port)
  }

  serveFolder(root: string | null): void {
    this.worker.postMessage({ t: 'root', root } satisfies AppServerCommand)
  }

  /** The page's scripts wait from now on (a new browser's window is not set up yet). */
  hold(): void {
    this.worker.postMessage({ t: 'hold' } satisfies AppServerCommand)
  }

  /** The window is set up: the page's scripts go out. */
  release(): void {
    this.worker.postMessage({ t: 'release' } satisfies AppServerCommand)
  }

  async close(): Promise<void> {
    await this.worker.terminate()
  }
}
