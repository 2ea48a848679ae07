// The bridge's data socket in the built app: the page's calls travel on it, and nobody else gets
// in (no ticket, a foreign origin, another host name); its tickets appear in no command line and
// in no file of the user-data folder. Beside it the app listens only for its page server (which
// answers the app's host name alone) and for the debugging port the test asked for.
import { readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { APP_ORIGIN } from './support/app'
import { appsStoppedAfterEach } from './support/page'

const start = appsStoppedAfterEach()

/** The TCP ports that process `pid` listens on, read from /proc. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>()
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))
      if (m) inodes.add(m[1]!)
    } catch {
      // closed meanwhile
    }
  }
  const ports: number[] = []
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/)
    // local address, state 0A = LISTEN, inode
    if (cols.length > 9 && cols[3] === '0A' && inodes.has(cols[9]!)) ports.push(parseInt(cols[1]!.split(':')[1]!, 16))
  }
  return ports
}

/** Connections established to `port` on 127.0.0.1 (either end), read from /proc. */
function establishedTo(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => {
      const cols = line.trim().split(/\s+/)
      return cols[3] === '01' && cols[2] === `0100007F:${hex}`
    }).length
}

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

/** The status a GET of the app's page on `port` gets, sent with the host name `host`. */
function pageStatus(port: number, host: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/index.html', headers: { host } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      .on('error', () => resolve(0))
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
