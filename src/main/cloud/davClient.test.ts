// The WebDAV client against servers on 127.0.0.1: the in-process WebDAV server, and small raw
// servers that stall, redirect or answer too much.
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDavServer, type TestDavServer } from '../../testing/webdavServer'
import { v2 as webdav } from 'webdav-server'
import { DAV_LIMITS, DavHttpClient, basicAuthorization, digestAuthorization, digestChallengeOf } from './davClient'

/**
 * Each helper pushes the shutdown of the server it started here, and the hook below runs them
 * after the test, even when an assertion failed. `splice(0)` empties the list as it hands the
 * entries over, so no server is closed twice by a later test.
 */
const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

/** A raw server on 127.0.0.1 that answers with `handle`; every request is recorded. */
async function rawServer(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  // The caller gets this same array, not a copy, so it goes on filling while the client under test
  // sends requests. Read it after awaiting the client call.
  const seen: Array<{ method: string; url: string; authorization?: string }> = []
  const server = http.createServer((req, res) => {
    // Recorded before `handle` runs, so a request counts even if its answer is refused or cut
    // short.
    seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization })
    handle(req, res)
  })
  // Port 0 lets the system pick a free port. `address()` gives the real one only once listening
  // has begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // `close` waits for open connections to end. Dropping them first keeps a kept-alive or half-read
  // connection from holding up the cleanup hook.
  closers.push(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()) }))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

/** Accepts connections and never answers a byte. */
async function silentServer() {
  // A plain `net` server has no call that drops its connections, so the sockets are kept here and
  // destroyed by hand. Otherwise `close` would wait for clients that are still connected.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((s) => sockets.add(s))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  closers.push(() => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()) }))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

describe('credentials', () => {
  // Shared by the tests of this block, so it is closed in `afterAll` and not through `closers`,
  // which are run after each single test.
  let dav: TestDavServer
  beforeAll(async () => {
    dav = await startDavServer({ password: 'pässwörd' })
  })
  afterAll(() => dav.close())

  it('sends Basic authentication as UTF-8, so a password outside Latin-1 is accepted', async () => {
    // The bytes matter here: `ä` and `ö` take two bytes each in UTF-8, so the 8-character password
    // is encoded as 10 bytes, and another encoding would give a different base64 text.
    expect(basicAuthorization('alice', 'pässwörd')).toBe('Basic ' + Buffer.from('alice:pässwörd', 'utf8').toString('base64'))
    const client = new DavHttpClient(dav.url, { username: dav.username, password: 'pässwörd' })
    await expect(client.getDirectoryContents('/')).resolves.toEqual([])
    // The counterpart of the accepted login: it shows that the server does check the password.
    const wrong = new DavHttpClient(dav.url, { username: dav.username, password: 'passwort' })
    await expect(wrong.getDirectoryContents('/')).rejects.toThrow('Invalid response: 401 Unauthorized')
  })

  it('takes user info in the address as the credentials, never sending it in the address', async () => {
    const { url, seen } = await rawServer((_req, res) => res.writeHead(204).end())
    // `%C3%A9` is the percent-encoded UTF-8 form of `é`. The client has to decode it before
    // building the header, or the password would be sent as the literal text `s%C3%A9cret`.
    const client = new DavHttpClient(url.replace('http://', 'http://bob:s%C3%A9cret@'))
    await client.deleteFile('/x')
    // Comparing the whole list also fixes the number of requests at one: the credentials go out
    // with the first request, without waiting for a 401.
    expect(seen).toEqual([{ method: 'DELETE', url: '/x', authorization: basicAuthorization('bob', 'sécret') }])
  })
})

describe('Digest authentication', () => {
  it('answers a server that asks for Digest, with a password outside Latin-1, and refuses a wrong one', async () => {
    const users = new webdav.SimpleUserManager()
    const user = users.addUser('alice', 'pässwörd', false)
    const privileges = new webdav.SimplePathPrivilegeManager()
    privileges.setRights(user, '/', ['all'])
    const server = new webdav.WebDAVServer({
      hostname: '127.0.0.1',
      port: 0,
      requireAuthentification: true,
      httpAuthentication: new webdav.HTTPDigestAuthentication(users, 'digest-test'),
      privilegeManager: privileges,
    })
    const started = await server.startAsync(0)
    closers.push(() => server.stopAsync())
    const url = `http://127.0.0.1:${(started.address() as AddressInfo).port}`
    const client = new DavHttpClient(url, { username: 'alice', password: 'pässwörd' })
    // The order counts: the folder must exist before a file is put into it, and the listing and
    // the download then read back what was stored.
    await client.createDirectory('/Quillory-Prompt-Backup')
    await client.putFileContents('/Quillory-Prompt-Backup/b.json', Buffer.from('{"a":1}'))
    expect((await client.getDirectoryContents('/Quillory-Prompt-Backup')).map((e) => e.basename)).toEqual(['b.json'])
    expect(Buffer.from(await client.getFileContents('/Quillory-Prompt-Backup/b.json')).toString()).toBe('{"a":1}')
    // A new client, so nothing the first one learned from the server's challenge can carry over.
    await expect(new DavHttpClient(url, { username: 'alice', password: 'passwort' }).getDirectoryContents('/')).rejects.toThrow('Invalid response: 401')
  })

  // The expected values show the choices made: `auth` is picked from `auth,auth-int`, a missing
  // algorithm reads as MD5, and `count` starts at 0. A challenge that cannot be answered gives
  // null instead of throwing.
  it.each([
    ['qop auth, MD5', 'Digest realm="r", qop="auth,auth-int", nonce="n1", opaque="o"', { realm: 'r', nonce: 'n1', qop: 'auth', opaque: 'o', algorithm: 'MD5', count: 0 }],
    ['no qop, SHA-256', 'Digest realm="r", nonce="n2", algorithm=SHA-256', { realm: 'r', nonce: 'n2', qop: undefined, opaque: undefined, algorithm: 'SHA-256', count: 0 }],
    ['Basic only', 'Basic realm="r"', null],
    ['an unknown algorithm', 'Digest realm="r", nonce="n", algorithm=SHA-512-256', null],
    ['no nonce', 'Digest realm="r"', null],
  ])('reads a challenge: %s', (_, header, challenge) => {
    expect(digestChallengeOf(header)).toEqual(challenge)
  })

  it('computes the response of the RFC example', () => {
    // RFC 2617, section 3.5
    const challenge = digestChallengeOf('Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"')!
    // The last argument is the client nonce. It is passed in because a random one would change the
    // response hash on each run.
    const header = digestAuthorization(challenge, 'Mufasa', 'Circle Of Life', 'GET', '/dir/index.html', '0a4f113b')
    expect(header).toContain('response="6629fae49393a05397450978507c4ef1"')
    // The count was 0 when the challenge was read, so its first use is number 1, written as eight
    // hex digits.
    expect(header).toContain('nc=00000001')
  })
})

describe('redirects', () => {
  it('follows one within the origin with the credentials, refuses one to another port', async () => {
    // Answers with a valid file, so a client that did follow the redirect would succeed and the
    // rejection expected below would fail the test.
    const other = await rawServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"foreign": true}'))
    const { url, seen } = await rawServer((req, res) => {
      if (req.url === '/moved.json') res.writeHead(302, { location: '/here.json' }).end()
      else if (req.url === '/here.json') res.writeHead(200).end('{"own": true}')
      else res.writeHead(302, { location: `${other.url}/stolen.json` }).end()
    })
    const client = new DavHttpClient(url, { username: 'alice', password: 'Sentinel-Redirect-1' })
    expect(Buffer.from(await client.getFileContents('/moved.json')).toString()).toBe('{"own": true}')
    expect(seen.map((s) => [s.url, s.authorization])).toEqual([
      ['/moved.json', basicAuthorization('alice', 'Sentinel-Redirect-1')],
      ['/here.json', basicAuthorization('alice', 'Sentinel-Redirect-1')],
    ])
    await expect(client.getFileContents('/elsewhere.json')).rejects.toThrow(`服务器重定向到另一地址 (${other.url})`)
    // The refusal comes before any contact: the other server saw no request at all, and so no
    // credentials.
    expect(other.seen).toEqual([])
  })

  it('gives up after a few hops', async () => {
    // Each hop lengthens the address (`/a`, `/ax`, `/axx`), so no address repeats and the chain
    // has no end of its own.
    const { url, seen } = await rawServer((req, res) => res.writeHead(301, { location: req.url + 'x' }).end())
    await expect(new DavHttpClient(url).getFileContents('/a')).rejects.toThrow('服务器重定向次数过多')
    // One first request plus the redirects that were followed.
    expect(seen).toHaveLength(DAV_LIMITS.REDIRECTS + 1)
  })
})

describe('time limits and bounds', () => {
  it('a server that accepts and never answers fails the request at its limit', async () => {
    const url = await silentServer()
    const client = new DavHttpClient(url)
    const started = Date.now()
    await expect(client.getDirectoryContents('/', { timeoutMs: 400 })).rejects.toThrow('请求超时')
    // The margin over 400 ms is wide for slow machines, yet small enough to show that the passed
    // limit was used.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('a caller\'s signal ends a request with the caller\'s reason', async () => {
    const client = new DavHttpClient(await silentServer())
    const stop = new AbortController()
    // The message must differ from the client's own timeout text, since the test checks that the
    // caller's reason comes through unchanged.
    setTimeout(() => stop.abort(new Error('连接测试超时 (15 秒)')), 100)
    await expect(client.createDirectory('/a', { signal: stop.signal })).rejects.toThrow('连接测试超时 (15 秒)')
  })

  it.each([
    ['a declared length above the bound', true],
    ['a streamed body that grows past the bound', false],
  ])('a listing with %s is refused', async (_, declared) => {
    const size = DAV_LIMITS.LISTING_BYTES + 1024
    const { url } = await rawServer((_req, res) => {
      // Without a declared length Node sends the body in chunks, so the client can notice the
      // excess only by counting what arrives.
      res.writeHead(207, declared ? { 'content-length': String(size) } : {})
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      let sent = 0
      // Writes until the socket buffer is full, then resumes on `drain`. `sent` lives outside, so
      // a resumed run continues the count. The `destroyed` check ends the loop once the client has
      // hung up.
      const pump = () => {
        while (sent < size && !res.destroyed) {
          sent += chunk.length
          if (!res.write(chunk)) return void res.once('drain', pump)
        }
        res.end()
      }
      pump()
    })
    await expect(new DavHttpClient(url).getDirectoryContents('/')).rejects.toThrow('服务器的回应超过上限 8 MB，已拒绝')
  })

  it('a file above the caller\'s bound is refused; a head stops at its size whatever the server sends', async () => {
    const body = Buffer.alloc(300_000, 0x61)
    // Answers 200 with all 300,000 bytes whatever range was asked for, so the client itself has to
    // cut the head at 4096.
    const { url } = await rawServer((_req, res) => res.writeHead(200, { 'content-length': String(body.length) }).end(body))
    const client = new DavHttpClient(url)
    await expect(client.getFileContents('/b.json', { maxBytes: 100_000 })).rejects.toThrow('服务器的回应超过上限')
    const head = await client.getFileHead('/b.json', 4096)
    expect(head.length).toBe(4096)
  })
})

describe('listings', () => {
  it('maps a multistatus answer under a base path, with encoded names, without the folder itself', async () => {
    // The three entries cover different cases: the listed folder itself, a file whose href is a
    // full address with an encoded name, and a subfolder with a trailing slash and no size or
    // date.
    const xml = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">
      <d:response><d:href>/dav/team/Quillory-Prompt-Backup/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat></d:response>
      <d:response><d:href>http://127.0.0.1/dav/team/Quillory-Prompt-Backup/backup-%E4%B8%AD.json</d:href><d:propstat><d:prop><d:resourcetype/><d:getcontentlength>42</d:getcontentlength><d:getlastmodified>Tue, 01 Dec 2026 10:00:00 GMT</d:getlastmodified></d:prop></d:propstat></d:response>
      <d:response><d:href>/dav/team/Quillory-Prompt-Backup/sub/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat></d:response>
    </d:multistatus>`
    const { url, seen } = await rawServer((_req, res) => res.writeHead(207, { 'content-type': 'application/xml' }).end(xml))
    const entries = await new DavHttpClient(`${url}/dav/team`).getDirectoryContents('/Quillory-Prompt-Backup')
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['PROPFIND /dav/team/Quillory-Prompt-Backup'])
    // The base path `/dav/team` is taken off, `%E4%B8%AD` is decoded to `中`, and the subfolder
    // loses its trailing slash. A missing length reads as 0, while a missing date stays undefined.
    expect(entries).toEqual([
      { filename: '/Quillory-Prompt-Backup/backup-中.json', basename: 'backup-中.json', size: 42, type: 'file', lastmod: 'Tue, 01 Dec 2026 10:00:00 GMT' },
      { filename: '/Quillory-Prompt-Backup/sub', basename: 'sub', size: 0, type: 'directory', lastmod: undefined },
    ])
  })

  // Status 207 alone is not enough. Reading such a body as an empty folder would make existing
  // files look absent.
  it.each([
    ['an empty answer', ''],
    ['an answer that is no multistatus', '<html>login</html>'],
  ])('fails on %s', async (_, text) => {
    const { url } = await rawServer((_req, res) => res.writeHead(207).end(text))
    await expect(new DavHttpClient(url).getDirectoryContents('/')).rejects.toThrow('目录列表格式无效')
  })
})
