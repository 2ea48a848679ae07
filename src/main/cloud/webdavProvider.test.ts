// WebDAV storage against a real WebDAV server on 127.0.0.1 with Basic authentication.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StorageConfig } from '@shared/types/cloud'
import { startDavServer, type DavRequest, type TestDavServer } from '../../testing/webdavServer'
import { WebDAVProvider, type DavClient } from './webdavProvider'
import type { CloudLogger } from './types'

let dav: TestDavServer
const lines: string[] = []
const logger: CloudLogger = {
  log: (...a) => lines.push(['log', ...a.map(String)].join(' ')),
  warn: (...a) => lines.push(['warn', ...a.map(String)].join(' ')),
  error: (...a) => lines.push(['error', ...a.map(String)].join(' ')),
}

beforeAll(async () => {
  dav = await startDavServer()
})
afterAll(() => dav.close())
beforeEach(async () => {
  dav.refuse(null)
  for (const item of (await dav.client.getDirectoryContents('/')) as Array<{ filename: string; type: string }>) {
    if (item.type === 'directory') await dav.client.deleteFile(item.filename)
    else await dav.client.deleteFile(item.filename)
  }
  dav.clearLog()
  lines.length = 0
})
afterEach(() => vi.restoreAllMocks())

function config(overrides: Partial<StorageConfig> = {}): StorageConfig {
  return {
    id: 'c1',
    name: 'dav',
    type: 'webdav',
    enabled: true,
    url: dav.url,
    username: dav.username,
    password: dav.password,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  }
}

const provider = (overrides: Partial<StorageConfig> = {}) => new WebDAVProvider(config(overrides), { logger })
/** Each request as "METHOD path depth=N"; an upload's temporary name as "<name>.uploading-*". */
const seq = (requests: DavRequest[]) =>
  requests.map((r) => `${r.method} ${r.path.replace(/\.uploading-[0-9a-f]+$/, '.uploading-*')}${r.depth ? ` depth=${r.depth}` : ''}`)

describe('connection test', () => {
  it('passes on a listable root without making any folder', async () => {
    expect(await provider().testConnection()).toBe(true)
    expect(seq(dav.requests)).toEqual(['PROPFIND / depth=1'])
    expect(dav.requests.every((r) => r.authorized)).toBe(true)
  })

  it('passes when the root is refused but the backup folder can be made and listed', async () => {
    dav.refuse((r) => (r.method === 'PROPFIND' && r.path === '/' ? 403 : undefined))
    expect(await provider().testConnection()).toBe(true)
    expect(seq(dav.requests)).toEqual([
      'PROPFIND / depth=1',
      'PROPFIND /Quillory-Prompt-Backup depth=1',
      'MKCOL /Quillory-Prompt-Backup/',
      'PROPFIND /Quillory-Prompt-Backup depth=1',
    ])
  })

  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['a server that is not there', { url: 'http://127.0.0.1:9' }],
  ])('fails (false) with %s, and no line shows a credential', async (_, overrides) => {
    expect(await provider(overrides).testConnection()).toBe(false)
    expect(lines.join('\n')).not.toContain(dav.password)
    expect(lines.join('\n')).not.toMatch(/Basic [A-Za-z0-9+/=]{6,}/)
  })
})

describe('folders', () => {
  it('walks a three-level folder top down, passing over the 405 of the level that exists', async () => {
    await dav.client.createDirectory('/one')
    dav.clearLog()
    const warn = vi.spyOn(logger, 'warn')
    const p = provider()
    await p.createDirectory('/one/two/three')
    expect(seq(dav.requests)).toEqual([
      'PROPFIND /one/two/three depth=1',
      'MKCOL /one/',
      'MKCOL /one/two/',
      'MKCOL /one/two/three/',
    ])
    expect(warn).not.toHaveBeenCalled()
    expect(await p.directoryExists('/one/two/three')).toBe(true)
  })

  it('warns about a level the server refuses for another reason and goes on', async () => {
    dav.refuse((r) => (r.method === 'MKCOL' && r.path === '/a/' ? 403 : undefined))
    await provider().createDirectoryRecursively('/a/b')
    expect(seq(dav.requests)).toEqual(['MKCOL /a/', 'MKCOL /a/b/'])
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([expect.stringContaining('创建目录失败: /a')])
  })

  it('makes the backup folder first when a file is written into it and it cannot be listed', async () => {
    await provider().writeFile('/Quillory-Prompt-Backup/backup-x.json', Buffer.from('{"a":1}'))
    expect(seq(dav.requests)).toEqual([
      'PROPFIND /Quillory-Prompt-Backup depth=1',
      'MKCOL /Quillory-Prompt-Backup/',
      'PUT /Quillory-Prompt-Backup/.backup-x.json.uploading-*',
      'MOVE /Quillory-Prompt-Backup/.backup-x.json.uploading-*',
    ])
    expect(await dav.client.getFileContents('/Quillory-Prompt-Backup/backup-x.json', { format: 'text' })).toBe('{"a":1}')
  })
})

describe('files', () => {
  it('lists, reads, replaces (with bytes in pieces) and deletes, with paths that read and delete what was listed', async () => {
    const p = provider()
    await p.writeFile('/Quillory-Prompt-Backup/b.json', Buffer.from('first'))
    await p.writeFile('/Quillory-Prompt-Backup/b.json', [Buffer.from('second, '), new Uint8Array(0), Buffer.from('longer')])
    await p.writeFile('/top.json', Buffer.from('t'))
    for (const folder of [undefined, '', '/']) {
      const root = await p.listFiles(folder)
      expect(root.map((f) => [f.name, f.path, f.isDirectory]).sort()).toEqual([
        ['Quillory-Prompt-Backup', '/Quillory-Prompt-Backup', true],
        ['top.json', '/top.json', false],
      ])
    }
    const [entry] = await p.listFiles('/Quillory-Prompt-Backup')
    expect(entry).toMatchObject({ name: 'b.json', path: '/Quillory-Prompt-Backup/b.json', size: 14, isDirectory: false })
    expect(Number.isNaN(Date.parse(entry!.modifiedAt))).toBe(false)
    expect(Buffer.from(await p.readFile(entry!.path)).toString()).toBe('second, longer')
    await p.deleteFile(entry!.path)
    expect(await p.listFiles('/Quillory-Prompt-Backup')).toEqual([])
  })

  it('works under a server address with a base path', async () => {
    await dav.client.createDirectory('/dav')
    await dav.client.createDirectory('/dav/team')
    dav.clearLog()
    const p = provider({ url: `${dav.url}/dav/team` })
    expect(await p.testConnection()).toBe(true)
    await p.writeFile('/Quillory-Prompt-Backup/backup-1.json', Buffer.from('{}'))
    const [entry] = await p.listFiles('/Quillory-Prompt-Backup')
    expect(entry!.path).toBe('/Quillory-Prompt-Backup/backup-1.json')
    expect(Buffer.from(await p.readFile(entry!.path)).toString()).toBe('{}')
    expect(seq(dav.requests)).toEqual([
      'PROPFIND /dav/team/ depth=1',
      'PROPFIND /dav/team/Quillory-Prompt-Backup depth=1',
      'MKCOL /dav/team/Quillory-Prompt-Backup/',
      'PUT /dav/team/Quillory-Prompt-Backup/.backup-1.json.uploading-*',
      'MOVE /dav/team/Quillory-Prompt-Backup/.backup-1.json.uploading-*',
      'PROPFIND /dav/team/Quillory-Prompt-Backup depth=1',
      'GET /dav/team/Quillory-Prompt-Backup/backup-1.json',
    ])
  })

  it.each([
    ['listFiles', (p: WebDAVProvider) => p.listFiles('/missing'), '列出文件失败: '],
    ['readFile', (p: WebDAVProvider) => p.readFile('/missing.json'), '读取文件失败: '],
    ['deleteFile', (p: WebDAVProvider) => p.deleteFile('/missing.json'), '删除文件失败: '],
  ])('%s fails with its own text and the reason', async (_, run, prefix) => {
    await expect(run(provider())).rejects.toThrow(new RegExp(`^${prefix}Invalid response: 404`))
  })

  it('a write the server refuses fails with its text', async () => {
    dav.refuse((r) => (r.method === 'PUT' ? 507 : undefined))
    await expect(provider().writeFile('/x.json', Buffer.from('x'))).rejects.toThrow(/^写入文件失败: Invalid response: 507/)
  })
})

describe('listing entries', () => {
  it('an entry without a size gets 0, one without a date the current time', () => {
    const before = Date.now()
    const info = provider().mapFileInfo({ filename: '/d', basename: 'd', type: 'directory' })
    expect(info).toMatchObject({ name: 'd', path: '/d', size: 0, isDirectory: true })
    expect(Date.parse(info.modifiedAt)).toBeGreaterThanOrEqual(before - 1000)
    expect(provider().mapFileInfo({ filename: '/f', basename: 'f', type: 'file', size: 3, lastmod: 'Tue, 01 Dec 2026 10:00:00 GMT' }))
      .toEqual({ name: 'f', path: '/f', size: 3, isDirectory: false, modifiedAt: 'Tue, 01 Dec 2026 10:00:00 GMT' })
  })
})

describe('a read that breaks in the middle of the transfer', () => {
  let broken: http.Server
  let url = ''
  beforeAll(async () => {
    broken = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100000', 'Content-Type': 'application/json' })
      res.write('{"partial": "')
      setTimeout(() => res.socket?.destroy(), 20)
    })
    await new Promise<void>((r) => broken.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => broken.close(() => r())))

  it('fails with the read failure text', async () => {
    await expect(provider({ url }).readFile('/b.json')).rejects.toThrow(/^读取文件失败: /)
  })
})

describe('a client that cannot be made', () => {
  it.each([
    ['a factory that throws', () => { throw new Error(`cannot reach http://u:${dav.password}@127.0.0.1/`) }],
    ['a module without a usable client', () => ({}) as DavClient],
  ])('%s fails every operation with the start-up text, the connection test too', async (_, factory) => {
    const p = new WebDAVProvider(config(), { createClient: factory, logger })
    for (const run of [
      () => p.testConnection(),
      () => p.initializeDirectories(),
      () => p.listFiles(),
      () => p.readFile('/x'),
      () => p.writeFile('/x', Buffer.from('')),
      () => p.deleteFile('/x'),
      () => p.createDirectory('/x'),
    ]) {
      await expect(run()).rejects.toThrow(/^WebDAV 客户端初始化失败: /)
    }
    const texts = [...lines, await p.listFiles().catch((e: Error) => e.message)].join('\n')
    expect(texts).not.toContain(dav.password)
    expect(lines.filter((l) => l.includes('WebDAV 客户端初始化失败:'))).toHaveLength(1)
  })
})
