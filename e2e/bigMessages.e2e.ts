// Messages far larger than one browser message may be, in the real app: a file of about 150 MB
// written and read back through desktopAPI.fs, a long call that fails, and a long call from a page
// that may not call the backend. (The cloud round trip of a large library: bigBackup.e2e.ts.)
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningApp } from './support/app'
import { startAppWithStore } from './support/page'

let app: RunningApp

beforeAll(async () => {
  app = await startAppWithStore()
})
afterAll(async () => {
  await app?.stop()
})

type Api = Record<string, Record<string, (...a: any[]) => Promise<any>>>
type PageGlobal = { desktopAPI: Api; databaseAPI: { databaseServiceManager: Record<string, any> }; __bigText?: string }

const alive = () => app.page.evaluate(() => (globalThis as unknown as PageGlobal).desktopAPI.app.getVersion())

describe('messages of any size over the bridge', () => {
  it('writes a file of about 150 MB through desktopAPI.fs and reads it back unchanged', async () => {
    const file = path.join(app.userDataDir, 'backups', 'big.json')
    const sent = await app.page.evaluate(async (file) => {
      const g = globalThis as unknown as PageGlobal
      // JSON-like text with quotes, backslashes, line breaks, Chinese text and an emoji, so the
      // encoded message is longer than the text and pieces may fall next to a surrogate pair.
      const block = `{"标题":"提示词 \\"引号\\" 😀","内容":"${'abcdefghij'.repeat(95)}"},\n`
      const text = block.repeat(Math.ceil(150_000_000 / block.length))
      g.__bigText = text
      const bytes = new TextEncoder().encode(text)
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
      await g.desktopAPI.fs.ensureDir(file.slice(0, file.lastIndexOf('/')))
      const written = await g.desktopAPI.fs.writeFile(file, text)
      return { written, chars: text.length, bytes: bytes.length, digest }
    }, file)
    expect(sent.written).toEqual({ success: true })
    expect(sent.chars).toBeGreaterThan(150_000_000)
    expect(statSync(file).size).toBe(sent.bytes)
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(sent.digest)

    const back = await app.page.evaluate(async (file) => {
      const g = globalThis as unknown as PageGlobal
      /** The pieces of a text that came in pieces (the bridge's mark), and whether they make `text`, without joining them. */
      const piecesOf = (value: unknown): string[] | null => {
        const pieces = value && typeof value === 'object' ? (value as Record<symbol, unknown>)[Symbol.for('quillory.textPieces')] : null
        return Array.isArray(pieces) ? pieces : null
      }
      const sameInPieces = (pieces: string[], whole: string): boolean => {
        let at = 0
        for (const piece of pieces) {
          if (!whole.startsWith(piece, at)) return false
          at += piece.length
        }
        return at === whole.length
      }
      const text = await g.desktopAPI.fs.readFile(file)
      const same = text === g.__bigText
      // asked for in pieces, the text comes as the pieces it crossed in, never joined
      const pieces = piecesOf(await g.desktopAPI.fs.readFileInPieces(file))
      const piecesSame = pieces !== null && sameInPieces(pieces, g.__bigText!)
      delete g.__bigText
      return { same, chars: typeof text === 'string' ? text.length : -1, pieces: pieces?.length ?? 0, piecesSame }
    }, file)
    expect(back).toMatchObject({ same: true, chars: sent.chars, piecesSame: true })
    expect(back.pieces).toBeGreaterThan(100)
    await expect(alive()).resolves.toMatch(/^\d+\.\d+\.\d+/)
  })

  it('a long text of mostly Chinese and emoji crosses both ways exactly', async () => {
    const file = path.join(app.userDataDir, 'backups', 'cjk.txt')
    const out = await app.page.evaluate(async (file) => {
      const d = (globalThis as unknown as PageGlobal).desktopAPI
      /** The pieces of a text that came in pieces (the bridge's mark), and whether they make `text`, without joining them. */
      const piecesOf = (value: unknown): string[] | null => {
        const pieces = value && typeof value === 'object' ? (value as Record<symbol, unknown>)[Symbol.for('quillory.textPieces')] : null
        return Array.isArray(pieces) ? pieces : null
      }
      const sameInPieces = (pieces: string[], whole: string): boolean => {
        let at = 0
        for (const piece of pieces) {
          if (!whole.startsWith(piece, at)) return false
          at += piece.length
        }
        return at === whole.length
      }
      const text = Array.from({ length: 1_500_000 }, (_, i) => (i % 7 === 0 ? '😀' : String.fromCharCode(0x4e00 + (i % 2000)))).join('')
      await d.fs.ensureDir(file.slice(0, file.lastIndexOf('/')))
      await d.fs.writeFile(file, text)
      const back = await d.fs.readFile(file)
      const pieces = piecesOf(await d.fs.readFileInPieces(file))
      return { same: back === text, bytes: new TextEncoder().encode(text).length, piecesSame: pieces !== null && pieces.length > 1 && sameInPieces(pieces, text) }
    }, file)
    expect(out.same).toBe(true)
    expect(out.piecesSame).toBe(true)
    expect(statSync(file).size).toBe(out.bytes)
  })

  it('a long call that its handler refuses fails with the handler text, and the page goes on', async () => {
    const outcome = await app.page.evaluate(async (dir) => {
      const d = (globalThis as unknown as PageGlobal).desktopAPI
      const text = 'x'.repeat(5_000_000)
      const refused = await d.fs.writeFile('/etc/quillory-e2e.json', text).then(
        (r: unknown) => JSON.stringify(r),
        (e: Error) => `failed: ${e.message}`,
      )
      // A call made meanwhile is answered while the long one crosses.
      const [long, short] = await Promise.all([d.fs.writeFile(`${dir}/two.json`, text), d.fs.readdir(dir)])
      return { refused, long, short: Array.isArray(short) }
    }, path.join(app.userDataDir, 'backups'))
    expect(outcome.refused).toContain('不允许访问该路径')
    expect(outcome).toMatchObject({ long: { success: true }, short: true })
    expect(existsSync('/etc/quillory-e2e.json')).toBe(false)
    expect(statSync(path.join(app.userDataDir, 'backups', 'two.json')).size).toBe(5_000_000)
  })

  it('a page of another origin cannot send a long message either', async () => {
    const context = app.page.context()
    await context.route('http://elsewhere.localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    )
    const other = await context.newPage()
    const target = path.join(app.userDataDir, 'backups', 'elsewhere.json')
    try {
      await other.goto('http://elsewhere.localhost/')
      const outcome = await other.evaluate(async (target) => {
        const d = (window as unknown as { desktopAPI?: Api }).desktopAPI
        if (!d) return 'no desktopAPI'
        return Promise.race([
          d.fs.writeFile(target, 'y'.repeat(3_000_000)).then(() => 'answered', () => 'refused'),
          new Promise((r) => setTimeout(() => r('no answer'), 5000)),
        ])
      }, target)
      expect(outcome).toBe('refused')
    } finally {
      await other.close()
    }
    expect(existsSync(target)).toBe(false)
  })
})
