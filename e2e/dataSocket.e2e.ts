// The bridge's data socket in the built app: the page's calls travel on it, and nobody else gets
// in (no ticket, a foreign origin, another host name); its tickets appear in no command line and
// in no file of the user-data folder. Beside it the app listens only for its page server (which
// answers the app's host name alone) and for the debugging port the test asked for. When the socket
// is cut under a call, the call still ends.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { APP_ORIGIN } from './support/app'
import { appsStoppedAfterEach, storeReady } from './support/page'
import { establishedTo, listeningPorts, pageStatus } from './support/sockets'

const start = appsStoppedAfterEach()

function attempt(port: number, headers: Record<string, string>, first?: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { headers })
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
    ws.on('open', () => first !== undefined && ws.send(first))
    ws.on('message', (data) => resolve(`admitted: ${String(data)}`))
    ws.on('close', (code) => resolve(`closed ${code}`))
    ws.on('error', () => resolve('error'))
  })
}

const TICKET_SHAPE = /[0-9a-f]{16}\.[0-9a-f]{64}/

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name)
    let s
    try {
      s = statSync(p)
    } catch {
      continue
    }
    if (s.isDirectory()) out.push(...filesUnder(p))
    else if (s.isFile() && s.size < 64 * 1024 * 1024) out.push(p)
  }
  return out
}

describe('the data socket', () => {
  it('carries the page’s calls, lets nobody else in, and leaves its tickets nowhere', async () => {
    const app = await start()
    const ports = listeningPorts(app.proc.pid!).filter((p) => p !== app.debugPort)
    expect(ports).toHaveLength(2)
    const served = await Promise.all(ports.map((p) => pageStatus(p, 'quillory.localhost')))
    const pageServer = ports[served.indexOf(200)]!
    expect(pageServer).toBeDefined()
    expect(await pageStatus(pageServer, `127.0.0.1:${pageServer}`)).toBe(421)
    expect(await pageStatus(pageServer, 'evil.localhost')).toBe(421)
    const port = ports.find((p) => p !== pageServer)!
    // the page is connected (its shared worker holds the socket), and its calls are answered
    await expect.poll(() => establishedTo(port), { timeout: 10_000 }).toBeGreaterThan(0)
    const version = await app.page.evaluate(() => (window as unknown as { desktopAPI: { app: { getVersion(): Promise<string> } } }).desktopAPI.app.getVersion())
    expect(version).toMatch(/^\d+\.\d+\.\d+/)

    const forged = `${'0'.repeat(16)}.${'0'.repeat(64)}`
    const outcomes = await Promise.all([
      attempt(port, { Origin: APP_ORIGIN }, forged),
      attempt(port, { Origin: APP_ORIGIN }, 'hello'),
      attempt(port, { Origin: 'http://evil.localhost' }, forged),
      attempt(port, {}, forged),
      attempt(port, { Origin: APP_ORIGIN, Host: `localhost:${port}` }, forged),
    ])
    expect(outcomes).toEqual(['closed 1008', 'closed 1008', 'refused 401', 'refused 401', 'refused 401'])

    // no ticket on any command line, nor in any file the app or its browser keep
    const cmdlines = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map((d) => {
        try {
          return readFileSync(`/proc/${d}/cmdline`, 'latin1')
        } catch {
          return ''
        }
      })
    expect(cmdlines.filter((c) => TICKET_SHAPE.test(c))).toEqual([])
    const holding = filesUnder(app.userDataDir).filter((f) => TICKET_SHAPE.test(readFileSync(f, 'latin1')))
    expect(holding).toEqual([])
  })
})

/** Cuts the backend's end of every connection to its data socket, as a failing network would (needs root). */
function cutBackendEnd(port: number): void {
  execFileSync('ss', ['-K', '-4', 'state', 'established', 'src', `127.0.0.1:${port}`], { stdio: 'ignore' })
}

type BridgePage = {
  desktopAPI: { fs: Record<string, (...a: any[]) => Promise<any>>; app: { getVersion(): Promise<string> }; sendMessage(t: string): void }
  __ends?: Promise<string[]>
}

// Cutting another process's connection takes root; elsewhere this case cannot be set up.
describe.skipIf(process.getuid?.() !== 0)('a data socket cut under the page’s calls', () => {
  it('ends every call with its result, runs none twice, and the page goes on over the pipe', async () => {
    const app = await start()
    await app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    // the app listens on its page server, its data socket and the debugging port asked for
    const ports = listeningPorts(app.proc.pid!).filter((p) => p !== app.debugPort)
    const served = await Promise.all(ports.map((p) => pageStatus(p, 'quillory.localhost')))
    const [port, ...others] = ports.filter((_, i) => served[i] !== 200)
    expect(others).toEqual([])
    await expect.poll(() => establishedTo(port), { timeout: 10_000 }).toBeGreaterThan(0)
    const dir = path.join(app.userDataDir, 'backups')
    const down = path.join(dir, 'down.txt')
    const downText = '下载"\\n😀'.repeat(4_000_000)
    await app.page.evaluate((d) => (globalThis as unknown as BridgePage).desktopAPI.fs.ensureDir(d), dir)
    writeFileSync(down, downText)
    const downDigest = createHash('sha256').update(downText).digest('hex')

    for (const road of ['up', 'down'] as const) {
      if (road === 'down') {
        // a new document, with a socket of its own
        await Promise.all([app.page.waitForEvent('load'), app.page.evaluate(() => location.reload())])
        await expect.poll(() => establishedTo(port), { timeout: 10_000 }).toBeGreaterThan(0)
      }
      const up = path.join(dir, `up-${road}.txt`)
      const sent = await app.page.evaluate(
        async ({ road, up, down }) => {
          const g = globalThis as unknown as BridgePage
          const d = g.desktopAPI
          const text = '上传"\\n😀'.repeat(road === 'up' ? 4_000_000 : 10)
          const sha = async (t: string) =>
            [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t)))].map((b) => b.toString(16).padStart(2, '0')).join('')
          const digest = await sha(text)
          const outcome = (call: Promise<unknown>) =>
            Promise.race([
              call.then(
                async (v) => (typeof v === 'string' && v.length > 100 ? `text ${await sha(v)}` : JSON.stringify(v)),
                (e: Error) => `failed: ${e.message}`,
              ),
              new Promise<string>((r) => setTimeout(() => r('no end'), 45_000)),
            ])
          const calls = [outcome(d.fs.writeFile(up, text)), outcome(d.fs.readFile(down))]
          for (let i = 0; i < 20; i++) {
            calls.push(outcome(d.app.getVersion()))
            d.sendMessage(`mark-${road}-${i}`)
          }
          g.__ends = Promise.all(calls)
          return { digest, bytes: new TextEncoder().encode(text).length }
        },
        { road, up, down },
      )
      // a little after the calls have set out: the long ones are crossing in frames
      await new Promise((r) => setTimeout(r, road === 'up' ? 250 : 400))
      cutBackendEnd(port)
      // each call ends with its own result: the ones cut off come again on the pipe, and a
      // reply the socket lost is sent again from the backend's copy
      const ends = await app.page.evaluate(() => (globalThis as unknown as BridgePage).__ends!)
      const version = ends[2]
      expect(version).toMatch(/^"\d+\.\d+\.\d+"$/)
      expect(ends).toEqual(['{"success":true}', `text ${downDigest}`, ...Array<string>(20).fill(version!)])
      expect(statSync(up).size).toBe(sent.bytes)
      expect(createHash('sha256').update(readFileSync(up)).digest('hex')).toBe(sent.digest)
      // the socket is gone; calls go on over the pipe
      await expect.poll(() => establishedTo(port)).toBe(0)
      await expect(app.page.evaluate(() => (globalThis as unknown as BridgePage).desktopAPI.app.getVersion())).resolves.toMatch(/^\d+\.\d+\.\d+/)
    }
    // each one-way message was taken once at most
    const marks = app.stdout().match(/mark-(up|down)-\d+\b/g) ?? []
    expect(marks.length).toBeGreaterThan(0)
    expect(marks.length).toBe(new Set(marks).size)
  }, 120_000)
})
