// The built interface's files under the app's fixed origin, each with the content-security header.
import { readFile } from 'node:fs/promises'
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

export async function serveFile(root: string, url: string, policy: string): Promise<ServedFile> {
  const base = { 'Cache-Control': 'no-cache', 'Content-Security-Policy': policy }
  const file = resolveServedPath(root, url)
  if (file) {
    try {
      const body = await readFile(file)
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
      return { status: 200, headers: { ...base, 'Content-Type': type }, body }
    } catch {
      // falls through to 404
    }
  }
  return { status: 404, headers: { ...base, 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') }
}
