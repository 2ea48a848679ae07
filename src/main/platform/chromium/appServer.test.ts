/*
 * Checks the page server at two levels. The first block calls `answerRequest` directly and looks
 * at status, body, headers and the `script` flag; the second runs `runAppServer` on a real
 * loopback port, in the test's own thread, and looks at when held scripts go out. Both read one
 * temporary folder tree written as the module loads. The second block's tests share one server, so
 * its hold state and its root carry over from test to test: each leaves the scripts released and
 * the first folder in place for the next.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BRIDGE_WORKER_PATH } from '@shared/ipcProtocol'
import { answerRequest, resolverRule, runAppServer, type AppServerReport } from './appServer'
import { CONTENT_SECURITY_POLICY } from './serve'

const dir = mkdtempSync(path.join(os.tmpdir(), 'app-server-'))
/**
 * The served folder is a subfolder of `dir`, so `bridge-worker.js` and `secret.txt` lie beside it,
 * outside what a path under the origin may name. The worker is still reachable, but only through
 * its fixed path and `settings.bridgeWorker`.
 */
const root = path.join(dir, 'renderer')
mkdirSync(path.join(root, 'assets', 'chunks'), { recursive: true })
writeFileSync(path.join(root, 'index.html'), '<html>page</html>')
writeFileSync(path.join(root, 'assets', 'main.js'), 'export {}')
writeFileSync(path.join(root, 'assets', 'main.css'), 'html{}')
writeFileSync(path.join(root, 'assets', 'chunks', 'frame.js'), 'export const frame = 1')
writeFileSync(path.join(dir, 'bridge-worker.js'), 'worker')
// The target of the two escape rows below. `new URL` reduces both `/../secret.txt` and
// `/%2e%2e/secret.txt` to `/secret.txt`, which does not exist inside `root`, so the answer is 404
// and not this text.
writeFileSync(path.join(dir, 'secret.txt'), 'secret')
const settings = { root, port: 0, bridgeWorker: path.join(dir, 'bridge-worker.js') }

describe('what the page server answers', () => {
  it.each([
    // [host, method, url, status, body, held as a script]
    ['quillory.localhost', 'GET', '/index.html', 200, '<html>page</html>', false],
    ['QUILLORY.localhost', 'GET', '/', 200, '<html>page</html>', false],
    ['quillory.localhost', 'GET', '/assets/main.css', 200, 'html{}', false],
    ['quillory.localhost', 'GET', '/assets/main.js?v=1', 200, 'export {}', true],
    ['quillory.localhost', 'HEAD', '/assets/main.js', 200, 'export {}', true],
    // what an entry imports is fetched (and compiled) at once: it runs only when the entry does
    ['quillory.localhost', 'GET', '/assets/chunks/frame.js', 200, 'export const frame = 1', false],
    ['quillory.localhost', 'GET', '/assets/chunks/../main.js', 200, 'export {}', true],
    ['quillory.localhost', 'GET', BRIDGE_WORKER_PATH, 200, 'worker', false],
    ['quillory.localhost', 'GET', '/assets/missing.js', 404, 'Not found', false],
    ['quillory.localhost', 'GET', '/../secret.txt', 404, 'Not found', false],
    ['quillory.localhost', 'GET', '/%2e%2e/secret.txt', 404, 'Not found', false],
    ['quillory.localhost', 'POST', '/index.html', 405, 'Method not allowed', false],
    // a page of another origin that reaches the port by its address, or by a name that resolves to it
    ['127.0.0.1:8080', 'GET', '/index.html', 421, 'Misdirected request', false],
    ['evil.localhost', 'GET', '/index.html', 421, 'Misdirected request', false],
    ['', 'GET', '/index.html', 421, 'Misdirected request', false],
  ] as const)('%s %s %s: %i', async (host, method, url, status, body, script) => {
    // The URL is normalised before the chunk test: `/assets/chunks/../main.js` becomes
    // `/assets/main.js`, so it counts as an entry script and is held. The query of `main.js?v=1`
    // is not part of the pathname, so the extension still matches.
    const answer = await answerRequest(settings, { host, method, url })
    expect(answer.status).toBe(status)
    // The HEAD row expects the full body too: `answerRequest` leaves it in, and the server drops
    // it only when it writes the response.
    expect(String(answer.body)).toBe(body)
    expect(answer.script).toBe(script)
    // Holds for the refusals as well as for the files, since every row passes through here.
    expect(answer.headers['Content-Security-Policy']).toBe(CONTENT_SECURITY_POLICY)
  })

  it.each([
    ['null', 'null'],
    ['http://quillory.localhost', 'http://quillory.localhost'],
    ['http://evil.example', undefined],
    [undefined, undefined],
  ])('a script fetched with the origin %s may be read by %s', async (origin, allowed) => {
    const answer = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/main.js', origin })
    // `undefined` means that the header is absent. The file is still answered; without the header
    // the browser keeps a foreign origin's script from reading it.
    expect(answer.headers['Access-Control-Allow-Origin']).toBe(allowed)
  })

  it('answers a file the browser still has with a 304, held like the script itself, and a changed file whole', async () => {
    const first = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/main.js', origin: 'null' })
    const tag = first.headers.ETag
    expect(tag).toMatch(/^"[\w-]+"$/)
    // `no-cache` lets the browser keep the file but makes it ask again before each use, which is
    // what leads to the 304 answers below.
    expect(first.headers['Cache-Control']).toBe('no-cache')
    // the same content, the same tag: another start of the app's server gives it again
    expect((await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/main.js' })).headers.ETag).toBe(tag)
    // The forms an `If-None-Match` header can take: the tag itself, its weak form, a list that
    // contains it, and the wildcard. Each must count as a match.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/main.js', origin: 'null', ifNoneMatch })
      // The body is empty but `script` stays true. Were it false, a browser with a warm cache
      // would run the page's entry before the window is set up.
      expect([again.status, again.body.length, again.script, again.headers.ETag]).toEqual([304, 0, true, tag])
      expect(again.headers).toMatchObject({ 'Content-Security-Policy': CONTENT_SECURITY_POLICY, 'Access-Control-Allow-Origin': 'null' })
    }
    const page = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/index.html' })
    // A 304 alone does not make an answer wait: the path must be a script's as well.
    expect((await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/index.html', ifNoneMatch: page.headers.ETag })).script).toBe(false)
    // a tag of another file, or of what the file was before it changed, gets the file
    expect((await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/main.css', ifNoneMatch: tag })).status).toBe(200)
    const changing = path.join(root, 'assets', 'changing.js')
    writeFileSync(changing, 'export const a = 1')
    const before = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/changing.js' })
    // The new text differs from the old in length (19 characters against 18) as well as in
    // content.
    writeFileSync(changing, 'export const a = 22')
    const after = await answerRequest(settings, { host: 'quillory.localhost', method: 'GET', url: '/assets/changing.js', ifNoneMatch: before.headers.ETag })
    expect([after.status, String(after.body)]).toEqual([200, 'export const a = 22'])
    expect(after.headers.ETag).not.toBe(before.headers.ETag)
    // refusals carry no tag, whatever the request names
    const refused = await answerRequest(settings, { host: 'evil.localhost', method: 'GET', url: '/assets/main.js', ifNoneMatch: '*' })
    // `*` would match any file, but the host name is checked first, so the request never gets as
    // far as comparing tags.
    expect([refused.status, refused.headers.ETag]).toEqual([421, undefined])
  })

  it('serves nothing of the interface before it is given a folder', async () => {
    expect((await answerRequest({ ...settings, root: null }, { host: 'quillory.localhost', method: 'GET', url: '/index.html' })).status).toBe(404)
  })

  it('the browser is told to reach the app host name on the loopback port', () => {
    expect(resolverRule(4321)).toBe('--host-resolver-rules=MAP quillory.localhost 127.0.0.1:4321')
  })
})

describe('the page server', () => {
  const reports: AppServerReport[] = []
  // The server gets a copy because the `root` command writes to the settings object it was given;
  // the first block's `settings` must keep its folder. Scripts are held from the start, before any
  // `hold` command.
  const running = runAppServer({ ...settings }, (r) => reports.push(r))
  afterAll(() => new Promise<void>((r) => running.server.close(() => r())))
  // Looks for the report every 5 ms, since it may come before or after a test asks. Once it is in
  // the list, later tests get the port at once.
  const listening = () =>
    new Promise<number>((resolve) => {
      const seen = () => {
        const r = reports.find((x) => x.t === 'listening')
        if (r && r.t === 'listening') resolve(r.port)
        else setTimeout(seen, 5)
      }
      seen()
    })
  const get = (port: number, url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; at: number; etag?: string }>((resolve, reject) => {
      // Connects by address but sends the app's host name, as the browser does under its resolver
      // rule. Without that header the answer would be 421.
      http
        .get({ host: '127.0.0.1', port, path: url, headers: { host: 'quillory.localhost', ...headers } }, (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, at: Date.now(), etag: res.headers.etag }))
        })
        .on('error', reject)
    })

  it('listens on the loopback only, and holds the scripts, not the document, until released; a new hold holds again', async () => {
    const port = await listening()
    expect((running.server.address() as AddressInfo).address).toBe('127.0.0.1')
    // Not awaited: the server still holds scripts, so waiting here would never end. The page asked
    // for next must overtake it.
    const script = get(port, '/assets/main.js')
    const page = await get(port, '/index.html')
    expect(page).toMatchObject({ status: 200, body: '<html>page</html>' })
    // Time for the script to arrive if it were not held, so that `held.at` would then fall before
    // `releasedAt`.
    await new Promise((r) => setTimeout(r, 50))
    // Taken before the command, so an answer sent in the same millisecond still passes the
    // comparison.
    const releasedAt = Date.now()
    running.command({ t: 'release' })
    const held = await script
    expect(held).toMatchObject({ status: 200, body: 'export {}' })
    expect(held.at).toBeGreaterThanOrEqual(releasedAt)
    // released: scripts go at once
    expect((await get(port, '/assets/main.js')).status).toBe(200)

    running.command({ t: 'hold' })
    let answered = false
    // The comma expression sets the flag when the answer arrives and passes the response on.
    const again = get(port, '/assets/main.js').then((r) => ((answered = true), r))
    await new Promise((r) => setTimeout(r, 50))
    expect(answered).toBe(false)
    running.command({ t: 'release' })
    expect((await again).status).toBe(200)
  })

  it('a script the browser still has waits for the release too, and comes as a bare 304', async () => {
    const port = await listening()
    // Needs the scripts released, as the test before leaves them; the hold comes only after the
    // tag is known.
    const { etag } = await get(port, '/assets/main.js')
    expect(etag).toBeTruthy()
    running.command({ t: 'hold' })
    let answered = false
    const revalidated = get(port, '/assets/main.js', { 'if-none-match': etag! }).then((r) => ((answered = true), r))
    await new Promise((r) => setTimeout(r, 50))
    expect(answered).toBe(false)
    const releasedAt = Date.now()
    running.command({ t: 'release' })
    const r = await revalidated
    expect(r).toMatchObject({ status: 304, body: '', etag })
    expect(r.at).toBeGreaterThanOrEqual(releasedAt)
  })

  it('serves the folder it is told to from then on', async () => {
    const port = await listening()
    const other = path.join(dir, 'other')
    mkdirSync(other, { recursive: true })
    writeFileSync(path.join(other, 'index.html'), 'other page')
    // The command runs in this thread and changes the settings at once, so the very next request
    // reads the new folder.
    running.command({ t: 'root', root: other })
    expect((await get(port, '/index.html')).body).toBe('other page')
    // Puts the shared server back on the first folder.
    running.command({ t: 'root', root })
  })
})
