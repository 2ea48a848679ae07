// The app's listening sockets and its loopback connections, read from outside it (/proc), and what
// its page server answers: for the cases that find the data socket among them.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs'
import http from 'node:http'

/** The TCP ports that process `pid` listens on, read from /proc. */
export function listeningPorts(pid: number): number[] {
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
export function establishedTo(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => {
      const cols = line.trim().split(/\s+/)
      return cols[3] === '01' && cols[2] === `0100007F:${hex}`
    }).length
}

/** The status a GET of the app's page on `port` gets, sent with the host name `host`. */
export function pageStatus(port: number, host: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/index.html', headers: { host } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      .on('error', () => resolve(0))
  })
}

/**
 * The port of the backend's data socket: the one it listens on besides its page server (which
 * answers a GET of the app's page) and the debugging port it was asked for.
 */
export async function dataSocketPort(pid: number, debugPort: number): Promise<number> {
  const ports = listeningPorts(pid).filter((p) => p !== debugPort)
  const served = await Promise.all(ports.map((p) => pageStatus(p, 'quillory.localhost')))
  const others = ports.filter((_, i) => served[i] !== 200)
  if (others.length !== 1) throw new Error(`not one data socket among ${ports.join(', ')}`)
  return others[0]!
}
