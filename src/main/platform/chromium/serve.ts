// The built interface's files under the app's fixed origin, each with the content-security header
// and a validator: the browser keeps a file in its cache and asks each time whether it is still the
// same (no-cache), so a file that did not change comes back as a 304 from the same cache entry, and
// a script with it keeps the compiled code the browser stored beside that entry.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'

export { CONTENT_SECURITY_POLICY } from '@shared/contentSecurityPolicy.mjs'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export interface ServedFile {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/** The file under `root` that the address names; never a file outside `root`. */
export function resolveServedPath(root: string, url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    return null
  }
  if (pathname.includes('\0')) return null
  if (pathname.endsWith('/')) pathname += 'index.html'
  const file = path.resolve(root, '.' + path.posix.normalize(pathname))
  const rel = path.relative(root, file)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null
  return file
}

/** Replaces any header of the name, whatever its case, with the value. */
export function withHeader(headers: Record<string, string>, name: string, value: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v
  out[name] = value
  return out
}

/** Each file's entity tag, from its content, kept while its size and modification time stay. */
const tags = new Map<string, { size: number; mtimeMs: number; tag: string }>()

function contentTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

/** Whether an If-None-Match header names `tag` (weak comparison; `*` names any file). */
export function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag))
}

/**
 * The file `url` names under `root`: a 200 with its content and entity tag, a 304 without a body
 * when `ifNoneMatch` names the tag of the file as it is now, a 404 for anything else.
 */
export async function serveFile(root: string, url: string, policy: string, ifNoneMatch?: string): Promise<ServedFile> {
  const base = { 'Cache-Control': 'no-cache', 'Content-Security-Policy': policy }
  const file = resolveServedPath(root, url)
  if (file) {
    try {
      const state = await stat(file)
      if (state.isFile()) {
        const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
        const known = tags.get(file)
        const same = known && known.size === state.size && known.mtimeMs === state.mtimeMs
        if (same && namesTag(ifNoneMatch, known.tag)) {
          return { status: 304, headers: { ...base, 'Content-Type': type, ETag: known.tag }, body: Buffer.alloc(0) }
        }
        const body = await readFile(file)
        const tag = contentTag(body)
        tags.set(file, { size: body.length, mtimeMs: state.mtimeMs, tag })
        if (namesTag(ifNoneMatch, tag)) {
          return { status: 304, headers: { ...base, 'Content-Type': type, ETag: tag }, body: Buffer.alloc(0) }
        }
        return { status: 200, headers: { ...base, 'Content-Type': type, ETag: tag }, body }
      }
    } catch {
      // falls through to 404
    }
  }
  return { status: 404, headers: { ...base, 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') }
}
