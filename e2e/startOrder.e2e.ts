// The order of a start, seen from outside: the browser is driven over its pipe, with no TCP port
// of its own that the asked-for debugging port is; that port opens only once the window is set
// up, so a debugger that attaches the moment it opens finds the app's page with the bridge and
// the host's scripts in place, and its own scripts not yet run without them. Without the setting
// the browser listens on no TCP port at all.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { APP_ORIGIN, ENTRY, appEnv, freePort, tempHome } from './support/app'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The processes whose command line names `home` (the app's browser and its helpers, by their profile). */
function processesOf(home: string): Array<{ pid: number; cmdline: string[] }> {
  const out: Array<{ pid: number; cmdline: string[] }> = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const cmdline = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0')
      if (cmdline.some((a) => a.includes(home))) out.push({ pid: Number(d), cmdline })
    } catch {
      // gone meanwhile
    }
  }
  return out
}

/** The TCP ports (IPv4 and IPv6) that the processes listen on, read from /proc. */
function listeningPorts(pids: number[]): number[] {
  const inodes = new Set<string>()
  for (const pid of pids) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`, 'utf8'))
        if (m) inodes.add(m[1]!)
      }
    } catch {
      // gone, or not ours to read
    }
  }
  const ports: number[] = []
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/)
      if (cols.length > 9 && cols[3] === '0A' && inodes.has(cols[9]!)) ports.push(parseInt(cols[1]!.split(':').pop()!, 16))
    }
  }
  return ports
}

/** One command over a bare debugging connection. */
function command(socket: WebSocket, id: number, method: string, params: object = {}, sessionId?: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } }
      if (m.id !== id) return
      socket.off('message', onMessage)
      if (m.error) reject(new Error(m.error.message))
      else resolve(m.result)
    }
    socket.on('message', onMessage)
    socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
  })
}

describe('the order of a start', () => {
  let proc: ChildProcess | null = null

  afterEach(async () => {
    if (proc && proc.exitCode === null) {
      const exited = new Promise((r) => proc!.once('exit', r))
      proc.kill('SIGTERM')
      const timer = setTimeout(() => proc?.kill('SIGKILL'), 15000)
      await exited
      clearTimeout(timer)
    }
    proc = null
  })

  it('a debugger attaching the moment the port opens finds the window set up; the browser is on its pipe', async () => {
    const home = tempHome()
    const port = await freePort()
    proc = spawn(process.execPath, [ENTRY], { env: appEnv(home, port), stdio: 'ignore' })

    // Asked as often as the machine allows, from the start on.
    const end = Date.now() + 30000
    let url: string | null = null
    while (!url) {
      if (Date.now() > end) throw new Error('the debugging port did not open')
      url = await fetch(`http://127.0.0.1:${port}/json/version`)
        .then((r) => r.json() as Promise<{ webSocketDebuggerUrl?: string }>)
        .then((v) => v.webSocketDebuggerUrl ?? null)
        .catch(() => null)
      if (!url) await sleep(2)
    }
    const socket = new WebSocket(url, { perMessageDeflate: false })
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    try {
      const { targetInfos } = await command(socket, 1, 'Target.getTargets')
      const pages = (targetInfos as Array<{ type: string; url: string; targetId: string }>).filter((t) => t.type === 'page')
      expect(pages.map((p) => p.url)).toEqual([`${APP_ORIGIN}/index.html`])
      const { sessionId } = await command(socket, 2, 'Target.attachToTarget', { targetId: pages[0]!.targetId, flatten: true })
      const seen = await command(
        socket,
        3,
        'Runtime.evaluate',
        {
          expression: `({ origin: location.origin, bridge: typeof desktopAPI, frozen: Object.isFrozen(desktopAPI), host: typeof __quilloryHost, ipc: typeof __quilloryIpc })`,
          returnByValue: true,
        },
        sessionId,
      )
      expect(seen.result.value).toEqual({ origin: APP_ORIGIN, bridge: 'object', frozen: true, host: 'function', ipc: 'function' })
    } finally {
      socket.close()
    }

    // The browser: driven over its pipe; its own debugging port is not the asked-for one, which
    // only the app's relay holds.
    const browser = processesOf(home).find((p) => p.cmdline.some((a) => a.startsWith('--user-data-dir=')) && !p.cmdline.some((a) => a.startsWith('--type=')))
    expect(browser?.cmdline).toContain('--remote-debugging-pipe')
    expect(browser?.cmdline).not.toContain(`--remote-debugging-port=${port}`)
    expect(listeningPorts([proc.pid!])).toContain(port)
  })

  it('without a debugging port asked for, the browser listens on no TCP port', async () => {
    const home = tempHome()
    const env = appEnv(home, 0)
    delete env.QUILLORY_DEBUG_PORT
    let out = ''
    proc = spawn(process.execPath, [ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    proc.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    await expect.poll(() => out, { timeout: 30000 }).toContain('主窗口加载完成')
    const browser = processesOf(home).filter((p) => p.pid !== proc!.pid)
    expect(browser.length).toBeGreaterThan(0)
    expect(browser.some((p) => p.cmdline.some((a) => a.startsWith('--remote-debugging-port')))).toBe(false)
    expect(listeningPorts(browser.map((p) => p.pid))).toEqual([])
  })
})
