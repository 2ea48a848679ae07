// An in-process WebDAV server for tests and benchmarks: webdav-server bound to 127.0.0.1 only,
// with Basic authentication for one user, every request recorded (method, path, Depth), and an
// optional refusal rule that answers chosen requests with an error status (or never answers them).
import type { AddressInfo } from 'node:net'
import { createClient, type WebDAVClient } from 'webdav'
import { v2 as webdav } from 'webdav-server'

export interface DavRequest {
  method: string
  /** The requested path, decoded, as the server saw it. */
  path: string
  /** The Depth header, or null. */
  depth: string | null
  /** Whether the request carried credentials (never their value). */
  authorized: boolean
}

/** A status to answer with, 'stall' to never answer, or undefined to serve the request. */
export type RefusalRule = (request: DavRequest) => number | 'stall' | undefined

export interface TestDavServer {
  /** The server's root address, http://127.0.0.1:<port> (no trailing slash). */
  url: string
  port: number
  username: string
  password: string
  requests: DavRequest[]
  /** Answers matching requests with the status the rule gives. */
  refuse(rule: RefusalRule | null): void
  /** A client on the server's root, with the right credentials. */
  client: WebDAVClient
  clearLog(): void
  close(): Promise<void>
}

export async function startDavServer(options: { username?: string; password?: string } = {}): Promise<TestDavServer> {
  const username = options.username ?? 'alice'
  // The server reads only Basic credentials whose base64 text has no "+" or "/", and cuts a
  // password at a second ":": the default avoids both.
  const password = options.password ?? 'Hunter2-Dav-Sentinel'
  const users = new webdav.SimpleUserManager()
  const user = users.addUser(username, password, false)
  const privileges = new webdav.SimplePathPrivilegeManager()
  privileges.setRights(user, '/', ['all'])
  const server = new webdav.WebDAVServer({
    // Its defaults are every interface and Digest: loopback and Basic, explicitly.
    hostname: '127.0.0.1',
    port: 0,
    requireAuthentification: true,
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'quillory-test'),
    privilegeManager: privileges,
  })
  const requests: DavRequest[] = []
  let rule: RefusalRule | null = null
  server.beforeRequest((ctx, next) => {
    const request: DavRequest = {
      method: ctx.request.method ?? '',
      path: decodeURIComponent(ctx.requested.uri),
      depth: ctx.headers.find('Depth') ?? null,
      authorized: ctx.headers.find('Authorization') !== undefined,
    }
    requests.push(request)
    const status = rule?.(request)
    if (status === 'stall') return
    if (status !== undefined) {
      ctx.setCode(status)
      ctx.exit()
      return
    }
    next()
  })
  const http = await server.startAsync(0)
  const address = http.address() as AddressInfo
  if (address.address !== '127.0.0.1') throw new Error(`WebDAV test server bound to ${address.address}`)
  const url = `http://127.0.0.1:${address.port}`
  return {
    url,
    port: address.port,
    username,
    password,
    requests,
    refuse: (r) => (rule = r),
    client: createClient(url, { username, password }),
    clearLog: () => (requests.length = 0),
    close: () => server.stopAsync(),
  }
}
