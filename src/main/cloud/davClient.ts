// The WebDAV requests of the WebDAV storage, on undici with an agent of its own (no proxy, no
// global dispatcher). Every request has a time limit and a bound on the body it reads; the
// credentials go as Basic authentication in UTF-8, and only to the server's own origin: a
// redirect within that origin is followed, one to any other origin is refused.
import { createHash, randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import { Agent, request, type Dispatcher } from 'undici'
// The multistatus parser of the `webdav` package, loaded with the first listing (not at start).
type DavParsing = Pick<typeof import('webdav'), 'parseXML' | 'prepareFileFromProps'>
let parsing: Promise<DavParsing> | undefined
const davParsing = () => (parsing ??= import('webdav'))

/** Time limits of the requests, in milliseconds. */
export const DAV_TIMEOUTS = {
  /** A folder listing, a folder creation, a move or a deletion. */
  REQUEST: 30_000,
  /** Added to a transfer's limit for every megabyte it carries (a floor of 32 KB/s). */
  PER_MEGABYTE: 32_000,
  /** The longest silence within a transfer: no byte in that time fails it. */
  IDLE: 30_000,
} as const

/** Bounds of what a request reads. */
export const DAV_LIMITS = {
  /** A folder listing's answer. */
  LISTING_BYTES: 8 * 1024 * 1024,
  /** A file read whole (a backup). */
  FILE_BYTES: 1024 * 1024 * 1024,
  /** The answer of a request whose body is not used (errors, moves, creations). */
  OTHER_BYTES: 64 * 1024,
  /** Same-origin redirects followed, at most. */
  REDIRECTS: 5,
} as const

const MB = 1024 * 1024

const ERRORS = {
  TIMEOUT: (ms: number) => `请求超时 (${Math.round(ms / 1000)} 秒)`,
  TOO_LARGE: (limit: number) => `服务器的回应超过上限 ${formatBytes(limit)}，已拒绝`,
  CROSS_ORIGIN: (to: string) => `服务器重定向到另一地址 (${to})，为保护凭据未跟随`,
  TOO_MANY_REDIRECTS: '服务器重定向次数过多',
  BAD_REDIRECT: '服务器的重定向地址无效',
  BAD_URL: '服务器地址无效',
  BAD_LISTING: '目录列表格式无效',
} as const

function formatBytes(n: number): string {
  return n >= 1024 * MB ? `${Math.round(n / (1024 * MB))} GB` : `${Math.round(n / MB)} MB`
}

/** A failure answer of the server, with its status and status text ("Invalid response: 403 Forbidden"). */
export class DavStatusError extends Error {
  constructor(readonly status: number) {
    super(`Invalid response: ${status} ${STATUS_CODES[status] ?? ''}`.trim())
    this.name = 'DavStatusError'
  }
}

/** The time limit of a transfer of `bytes` bytes. */
export function transferTimeout(bytes: number): number {
  return DAV_TIMEOUTS.REQUEST + Math.ceil(Math.max(0, bytes) / MB) * DAV_TIMEOUTS.PER_MEGABYTE
}

/** What a caller may set on one request. */
export interface DavCallOptions {
  /** The request's whole time limit; REQUEST by default. */
  timeoutMs?: number
  /** Ends the request early (the caller's own deadline, a stop). */
  signal?: AbortSignal
}

export interface DavEntry {
  filename: string
  basename: string
  size?: number
  type: string
  lastmod?: string
}

export interface DavClient {
  getDirectoryContents(path: string, options?: DavCallOptions): Promise<DavEntry[]>
  /** The file's bytes; fails when it is larger than `maxBytes` (FILE_BYTES by default). */
  getFileContents(path: string, options?: DavCallOptions & { maxBytes?: number }): Promise<Uint8Array>
  /** At most the first `bytes` bytes of the file: the read is cut off there. */
  getFileHead(path: string, bytes: number, options?: DavCallOptions): Promise<Uint8Array>
  /** `data`: one buffer, or its pieces in order (sent as they are, not joined). */
  putFileContents(path: string, data: Uint8Array | readonly Uint8Array[], options?: DavCallOptions): Promise<void>
  /** Moves a file within the server, replacing what is at the destination. */
  moveFile(from: string, to: string, options?: DavCallOptions): Promise<void>
  createDirectory(path: string, options?: DavCallOptions): Promise<void>
  deleteFile(path: string, options?: DavCallOptions): Promise<void>
}

export interface DavCredentials {
  username?: string
  password?: string
}

/** The Authorization value of Basic authentication, the user name and password as UTF-8. */
export function basicAuthorization(username: string, password: string): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`, 'utf8').toString('base64')
}

/** A Digest challenge of the server, with the count of requests answered under its nonce. */
export interface DigestChallenge {
  realm: string
  nonce: string
  qop?: string
  opaque?: string
  algorithm: string
  count: number
}

/** The Digest challenge in a WWW-Authenticate answer, when the server asks for Digest. */
export function digestChallengeOf(header: string | string[] | undefined): DigestChallenge | null {
  const texts = Array.isArray(header) ? header : header ? [header] : []
  const text = texts.find((t) => /^\s*digest\s/i.test(t))
  if (!text) return null
  const fields: Record<string, string> = {}
  for (const m of text.replace(/^\s*digest\s+/i, '').matchAll(/([a-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]*))/gi)) {
    fields[m[1]!.toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '')
  }
  if (fields.realm === undefined || !fields.nonce) return null
  const algorithm = fields.algorithm || 'MD5'
  if (!/^(MD5|SHA-256)(-sess)?$/i.test(algorithm)) return null
  const qop = fields.qop?.split(',').map((q) => q.trim()).includes('auth') ? 'auth' : undefined
  return { realm: fields.realm, nonce: fields.nonce, qop, opaque: fields.opaque, algorithm, count: 0 }
}

/** The Authorization value of Digest authentication (RFC 7616) for one request. */
export function digestAuthorization(
  challenge: DigestChallenge,
  username: string,
  password: string,
  method: string,
  uri: string,
  cnonce: string = randomBytes(8).toString('hex'),
): string {
  const algorithm = challenge.algorithm.toUpperCase()
  const hash = (text: string) => createHash(algorithm.startsWith('SHA-256') ? 'sha256' : 'md5').update(text, 'utf8').digest('hex')
  challenge.count += 1
  const nc = challenge.count.toString(16).padStart(8, '0')
  let ha1 = hash(`${username}:${challenge.realm}:${password}`)
  if (algorithm.endsWith('-SESS')) ha1 = hash(`${ha1}:${challenge.nonce}:${cnonce}`)
  const ha2 = hash(`${method}:${uri}`)
  const response = challenge.qop
    ? hash(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:${challenge.qop}:${ha2}`)
    : hash(`${ha1}:${challenge.nonce}:${ha2}`)
  const quote = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`
  const parts = [
    `username=${quote(username)}`,
    `realm=${quote(challenge.realm)}`,
    `nonce=${quote(challenge.nonce)}`,
    `uri=${quote(uri)}`,
    `algorithm=${challenge.algorithm}`,
    `response=${quote(response)}`,
  ]
  if (challenge.qop) parts.push(`qop=${challenge.qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`)
  if (challenge.opaque !== undefined) parts.push(`opaque=${quote(challenge.opaque)}`)
  return 'Digest ' + parts.join(', ')
}

let sharedAgent: Agent | undefined
function davAgent(): Dispatcher {
  sharedAgent ??= new Agent({ keepAliveTimeout: 4000, connectTimeout: DAV_TIMEOUTS.REQUEST })
  return sharedAgent
}

/** Each path part percent-encoded, the separators kept. */
function encodePath(p: string): string {
  return p.split('/').map((part) => encodeURIComponent(part)).join('/')
}

interface RawRequest {
  method: string
  path: string
  headers?: Record<string, string>
  /** A body in pieces goes as they are; a list can be sent again (a redirect, a challenge). */
  body?: Uint8Array | string | readonly Uint8Array[]
  /** The body read, at most this many bytes; beyond it the request fails. */
  maxBytes: number
  /** Stop reading, without failing, at this many bytes (a head). */
  cutAt?: number
  /** Statuses answered as success besides 2xx. */
  accept?: number[]
}

interface RawAnswer {
  status: number
  body: Buffer
}

export class DavHttpClient implements DavClient {
  private readonly base: URL
  private readonly authorization: string | undefined
  private readonly credentials: { username: string; password: string } | undefined
  /** The server's Digest challenge, once it answered one: every later request answers it. */
  private digest: DigestChallenge | null = null
  private readonly dispatcher: Dispatcher

  constructor(url: string, credentials: DavCredentials = {}, dispatcher?: Dispatcher) {
    let base: URL
    try {
      base = new URL(url)
    } catch {
      throw new Error(ERRORS.BAD_URL)
    }
    if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error(ERRORS.BAD_URL)
    // User info in the address would be sent as it is: it becomes the credentials instead.
    const username = credentials.username ?? (base.username ? decodeURIComponent(base.username) : undefined)
    const password = credentials.password ?? (base.password ? decodeURIComponent(base.password) : undefined)
    base.username = ''
    base.password = ''
    base.search = ''
    base.hash = ''
    if (!base.pathname.endsWith('/')) base.pathname += '/'
    this.base = base
    this.credentials = username || password ? { username: username ?? '', password: password ?? '' } : undefined
    this.authorization = this.credentials ? basicAuthorization(this.credentials.username, this.credentials.password) : undefined
    this.dispatcher = dispatcher ?? davAgent()
  }

  /** The full address of a WebDAV path under the server address. */
  urlOf(p: string): URL {
    const relative = encodePath(p.replace(/^\/+/, ''))
    return new URL(this.base.pathname + relative, this.base.origin)
  }

  private async send(req: RawRequest, options: DavCallOptions = {}): Promise<RawAnswer> {
    const limit = options.timeoutMs ?? DAV_TIMEOUTS.REQUEST
    const timer = AbortSignal.timeout(limit)
    const signal = options.signal ? AbortSignal.any([timer, options.signal]) : timer
    try {
      return await this.follow(req, signal, limit)
    } catch (error) {
      if (timer.aborted) throw new Error(ERRORS.TIMEOUT(limit))
      if (options.signal?.aborted) throw options.signal.reason instanceof Error ? options.signal.reason : new Error(String(options.signal.reason))
      throw error
    }
  }

  private async follow(req: RawRequest, signal: AbortSignal, limit: number): Promise<RawAnswer> {
    let target = this.urlOf(req.path)
    let answeredChallenge = false
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { ...req.headers }
      if (this.credentials && this.digest) {
        headers.authorization = digestAuthorization(this.digest, this.credentials.username, this.credentials.password, req.method, target.pathname + target.search)
      } else if (this.authorization) {
        headers.authorization = this.authorization
      }
      const answer = await request(target, {
        method: req.method as Dispatcher.HttpMethod,
        headers,
        // undici sends an iterable body's pieces in order (its types know only streams)
        body: req.body as Uint8Array | string | undefined,
        signal,
        dispatcher: this.dispatcher,
        // An upload's bytes may still be on their way when the wait for the answer starts: only
        // the request's own limit (a moment later, so that its text is the one reported) bounds it.
        headersTimeout: limit + 1000,
        bodyTimeout: DAV_TIMEOUTS.IDLE,
      })
      const status = answer.statusCode
      // A server that asks for Digest (or a fresh nonce) is answered once more with it.
      const challenge = status === 401 && this.credentials && !answeredChallenge ? digestChallengeOf(answer.headers['www-authenticate']) : null
      if (challenge) {
        await answer.body.dump({ limit: DAV_LIMITS.OTHER_BYTES }).catch(() => undefined)
        this.digest = challenge
        answeredChallenge = true
        hop--
        continue
      }
      if (status >= 300 && status < 400 && status !== 304 && answer.headers.location) {
        await answer.body.dump({ limit: DAV_LIMITS.OTHER_BYTES }).catch(() => undefined)
        if (hop >= DAV_LIMITS.REDIRECTS) throw new Error(ERRORS.TOO_MANY_REDIRECTS)
        const location = String(answer.headers.location)
        let next: URL
        try {
          next = new URL(location, target)
        } catch {
          throw new Error(ERRORS.BAD_REDIRECT)
        }
        if (next.origin !== this.base.origin) throw new Error(ERRORS.CROSS_ORIGIN(next.origin))
        target = next
        continue
      }
      const ok = (status >= 200 && status < 300) || (req.accept ?? []).includes(status)
      if (!ok) {
        await answer.body.dump({ limit: DAV_LIMITS.OTHER_BYTES }).catch(() => undefined)
        throw new DavStatusError(status)
      }
      const declared = Number(answer.headers['content-length'])
      if (req.cutAt === undefined && Number.isFinite(declared) && declared > req.maxBytes) {
        answer.body.destroy()
        throw new Error(ERRORS.TOO_LARGE(req.maxBytes))
      }
      const chunks: Buffer[] = []
      let total = 0
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        total += chunk.length
        if (req.cutAt !== undefined && total >= req.cutAt) {
          chunks.push(chunk.subarray(0, chunk.length - (total - req.cutAt)))
          answer.body.destroy()
          return { status, body: Buffer.concat(chunks) }
        }
        if (total > req.maxBytes) {
          answer.body.destroy()
          throw new Error(ERRORS.TOO_LARGE(req.maxBytes))
        }
        chunks.push(chunk)
      }
      return { status, body: Buffer.concat(chunks) }
    }
  }

  async getDirectoryContents(p: string, options?: DavCallOptions): Promise<DavEntry[]> {
    const folder = p.length > 1 ? p.replace(/\/+$/, '') : p
    const { body } = await this.send(
      {
        method: 'PROPFIND',
        path: folder,
        headers: { depth: '1', accept: 'text/plain,application/xml', 'content-type': 'application/xml; charset=utf-8' },
        body:
          '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
          '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/></d:prop></d:propfind>',
        maxBytes: DAV_LIMITS.LISTING_BYTES,
      },
      options,
    )
    return this.entriesOf(body.toString('utf8'), folder)
  }

  /** The entries of a multistatus answer, without the listed folder itself. */
  private async entriesOf(xml: string, folder: string): Promise<DavEntry[]> {
    if (xml.trim() === '') throw new Error(ERRORS.BAD_LISTING)
    const { parseXML, prepareFileFromProps } = await davParsing()
    let parsed: { multistatus?: { response?: unknown } }
    try {
      parsed = (await parseXML(xml)) as typeof parsed
    } catch {
      throw new Error(ERRORS.BAD_LISTING)
    }
    const items = parsed?.multistatus?.response
    if (!Array.isArray(items)) throw new Error(ERRORS.BAD_LISTING)
    const basePath = decodeURIComponent(this.base.pathname)
    const self = ('/' + folder.replace(/^\/+/, '')).replace(/\/+$/, '')
    const out: DavEntry[] = []
    for (const item of items as Array<{ href?: unknown; propstat?: { prop?: unknown } | Array<{ prop?: unknown }> }>) {
      if (typeof item?.href !== 'string') continue
      let href: string
      try {
        href = decodeURIComponent(new URL(item.href, this.base).pathname)
      } catch {
        continue
      }
      if (!href.startsWith(basePath) && href + '/' !== basePath) continue
      const filename = ('/' + href.slice(basePath.length)).replace(/\/+$/, '') || '/'
      const propstat = Array.isArray(item.propstat) ? item.propstat.find((s) => s?.prop) : item.propstat
      const props = (propstat?.prop ?? {}) as Parameters<typeof prepareFileFromProps>[0]
      const stat = prepareFileFromProps(props, filename) as DavEntry & { lastmod: string | null }
      if (!stat.basename) continue
      if (stat.type !== 'file' && stat.filename === self) continue
      out.push({
        filename: stat.filename,
        basename: stat.basename,
        size: stat.size,
        type: stat.type,
        lastmod: stat.lastmod ?? undefined,
      })
    }
    return out
  }

  async getFileContents(p: string, options: DavCallOptions & { maxBytes?: number } = {}): Promise<Uint8Array> {
    const { body } = await this.send({ method: 'GET', path: p, maxBytes: options.maxBytes ?? DAV_LIMITS.FILE_BYTES }, options)
    return body
  }

  async getFileHead(p: string, bytes: number, options?: DavCallOptions): Promise<Uint8Array> {
    // A plain read, cut off once the head is in: range answers are not the same on every server
    // (some send a range short and then wait).
    const { body } = await this.send(
      { method: 'GET', path: p, maxBytes: bytes, cutAt: bytes },
      options,
    )
    return body
  }

  async putFileContents(p: string, data: Uint8Array | readonly Uint8Array[], options?: DavCallOptions): Promise<void> {
    let bytes = 0
    if (data instanceof Uint8Array) bytes = data.byteLength
    else for (const piece of data) bytes += piece.byteLength
    await this.send(
      {
        method: 'PUT',
        path: p,
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes) },
        body: data,
        maxBytes: DAV_LIMITS.OTHER_BYTES,
        cutAt: DAV_LIMITS.OTHER_BYTES,
      },
      { timeoutMs: transferTimeout(bytes), ...options },
    )
  }

  async moveFile(from: string, to: string, options?: DavCallOptions): Promise<void> {
    await this.send(
      {
        method: 'MOVE',
        path: from,
        headers: { destination: this.urlOf(to).href, overwrite: 'T' },
        maxBytes: DAV_LIMITS.OTHER_BYTES,
        cutAt: DAV_LIMITS.OTHER_BYTES,
      },
      options,
    )
  }

  async createDirectory(p: string, options?: DavCallOptions): Promise<void> {
    await this.send(
      { method: 'MKCOL', path: p.endsWith('/') ? p : p + '/', maxBytes: DAV_LIMITS.OTHER_BYTES, cutAt: DAV_LIMITS.OTHER_BYTES },
      options,
    )
  }

  async deleteFile(p: string, options?: DavCallOptions): Promise<void> {
    await this.send({ method: 'DELETE', path: p, maxBytes: DAV_LIMITS.OTHER_BYTES, cutAt: DAV_LIMITS.OTHER_BYTES }, options)
  }
}

/** Closes the shared agent (quit, tests). */
export async function closeDavAgent(): Promise<void> {
  const agent = sharedAgent
  sharedAgent = undefined
  await agent?.close().catch(() => undefined)
}
