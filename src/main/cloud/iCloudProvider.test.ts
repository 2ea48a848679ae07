// iCloud Drive storage on temporary home folders, with the system given to the provider.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { StorageConfig } from '@shared/types/cloud'
import { ICloudProvider, ICLOUD_CANDIDATES, type ICloudEnvironment } from './iCloudProvider'
import type { CloudLogger } from './types'

/**
 * Each folder made by home() is recorded here, so that afterEach can remove it even when the test
 * failed halfway.
 */
const homes: string[] = []
/**
 * What the provider logs, one string per call: log lines as they are, the others starting with
 * "warn " or "error ". Tests tell the levels apart by that prefix.
 */
const lines: string[] = []
const logger: CloudLogger = {
  log: (...a) => lines.push(a.map(String).join(' ')),
  warn: (...a) => lines.push('warn ' + a.map(String).join(' ')),
  error: (...a) => lines.push('error ' + a.map(String).join(' ')),
}

/**
 * Makes a temporary home holding just the given folders, parents included. The folder is recorded
 * before its contents are made, so a failing mkdirSync leaves nothing behind. Without an argument
 * the home has no iCloud folder at all.
 */
function home(folders: string[] = []): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-icloud-'))
  homes.push(dir)
  for (const f of folders) mkdirSync(path.join(dir, f), { recursive: true })
  return dir
}
// splice(0) empties the list while handing over its entries, so no later test removes them again.
// `lines` is cleared in place because the logger keeps writing to that same array.
afterEach(() => {
  for (const h of homes.splice(0)) rmSync(h, { recursive: true, force: true })
  lines.length = 0
})

/**
 * The rest tuple tells config() from config(undefined): the first gets the default path, the
 * second really carries `path: undefined`, which a default parameter would have replaced. The cast
 * lets such values past the type.
 */
const config = (...given: [unknown?]): StorageConfig =>
  ({ id: 'i1', name: 'icloud', type: 'icloud', enabled: true, path: given.length ? given[0] : 'Backups/Quillory', createdAt: '', updatedAt: '' }) as StorageConfig
/**
 * Platform and home are passed in, so the rows for each system run on whatever machine runs the
 * tests. `exists` is left out here; the folders made on disk then decide the outcome.
 */
const env = (platform: NodeJS.Platform, homedir: string): ICloudEnvironment => ({ platform, homedir, logger })

// With several candidates present the earlier one wins; with none, the base is still the first
// candidate although availability is false. On Linux, folders that would count elsewhere change
// nothing.
describe('base folder and availability per system', () => {
  const MAC = ICLOUD_CANDIDATES.darwin
  const WIN = ICLOUD_CANDIDATES.win32
  it.each([
    // system, folders present in the home, availability, base folder (relative to home, or a failure)
    ['darwin', [], { available: false, reason: 'iCloud Drive 未启用或不可访问' }, MAC[0]],
    ['darwin', [MAC[0]], { available: true }, MAC[0]],
    ['darwin', ['iCloud Drive'], { available: true }, 'iCloud Drive'],
    ['darwin', ['iCloudDrive', 'Library/CloudStorage/iCloud Drive'], { available: true }, 'iCloudDrive'],
    ['darwin', ['Library/CloudStorage/iCloud Drive'], { available: true }, 'Library/CloudStorage/iCloud Drive'],
    ['win32', [], { available: false, reason: '未检测到 iCloud Drive 目录，请先安装 iCloud for Windows。如已配置完毕，请重启本应用。' }, 'iCloudDrive'],
    ['win32', ['OneDrive/iCloud Drive'], { available: true }, 'OneDrive/iCloud Drive'],
    ['win32', ['iCloud Drive', 'OneDrive/iCloud Drive'], { available: true }, 'iCloud Drive'],
    ['win32', [WIN[0], WIN[1]], { available: true }, 'iCloudDrive'],
    ['linux', [MAC[0], 'iCloudDrive'], { available: false, reason: 'Linux 系统不支持 iCloud Drive' }, null],
    ['freebsd', [], { available: false, reason: '不支持的操作系统' }, null],
  ] as const)('%s with %j', async (platform, folders, availability, base) => {
    // The rows are readonly tuples through `as const`, hence the copy into a plain array.
    const h = home([...folders])
    expect(await ICloudProvider.isICloudAvailable(env(platform, h))).toEqual(availability)
    const provider = new ICloudProvider(config(), env(platform, h))
    // A null base marks a system without support. For Linux the rejection has the general text,
    // not the Linux reason that the availability answer gives.
    if (base === null) await expect(provider.getICloudBasePath()).rejects.toThrow('不支持的操作系统')
    else expect(await provider.getICloudBasePath()).toBe(path.join(h, base))
  })

  it('answers "检测失败" on macOS when the check itself fails', async () => {
    // The replaced `exists` rejects, and the failure must come back as an unavailable answer with
    // an error line, not as a rejection.
    const failing: ICloudEnvironment = { platform: 'darwin', homedir: '/nowhere', logger, exists: async () => { throw new Error('EIO') } }
    expect(await ICloudProvider.isICloudAvailable(failing)).toEqual({ available: false, reason: 'iCloud Drive 检测失败' })
    expect(lines.some((l) => l.startsWith('error 检测 macOS iCloud 路径失败'))).toBe(true)
  })

  it('passes over a Windows candidate whose check fails, with a warning', async () => {
    const h = home()
    const checks: string[] = []
    const e: ICloudEnvironment = {
      platform: 'win32', homedir: h, logger,
      // The first candidate throws, the second is answered false and the third true, so the search
      // has to survive both a failure and a miss to succeed.
      exists: async (p) => {
        checks.push(path.relative(h, p))
        if (p.endsWith('iCloudDrive')) throw new Error('EACCES')
        return p.endsWith(path.join('OneDrive', 'iCloud Drive'))
      },
    }
    expect(await ICloudProvider.isICloudAvailable(e)).toEqual({ available: true })
    // The exact list fixes the order of the candidates and that each is checked once.
    expect(checks).toEqual(['iCloudDrive', 'iCloud Drive', path.join('OneDrive', 'iCloud Drive')])
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([expect.stringContaining('检查 Windows iCloud 路径失败')])
  })
})

// Blank values and unusable ones get different texts. Backslash and drive forms are refused under
// darwin too, where a backslash is an ordinary character in a file name.
describe('the configured path', () => {
  it.each([
    ['absent', undefined, 'iCloud 路径不能为空'],
    ['empty', '', 'iCloud 路径不能为空'],
    ['only spaces', '   ', 'iCloud 路径不能为空'],
    ['a parent part', 'Backups/../../secrets', 'iCloud 路径无效'],
    ['a bare parent', '..', 'iCloud 路径无效'],
    ['absolute', '/etc', 'iCloud 路径无效'],
    ['a drive path', 'C:\\Users\\x', 'iCloud 路径无效'],
    ['a Windows parent part', 'a\\..\\..\\b', 'iCloud 路径无效'],
    ['only dots and separators', './/.', 'iCloud 路径无效'],
  ])('%s is refused', (_, p, text) => {
    // The constructor itself throws, before any disk access is needed: '/h' is never created.
    expect(() => new ICloudProvider(config(p), env('darwin', '/h'))).toThrow(text)
  })

  it('a file path that would leave the configured folder is refused, other paths stay inside', async () => {
    const h = home(['iCloud Drive'])
    const provider = new ICloudProvider(config('./Backups//Quillory/'), env('darwin', h))
    const base = await provider.getICloudBasePath()
    const folder = path.join(base, 'Backups', 'Quillory')
    expect(provider.buildFullPath(base)).toBe(folder)
    expect(provider.buildFullPath(base, '/Quillory-Prompt-Backup/b.json')).toBe(path.join(folder, 'Quillory-Prompt-Backup', 'b.json'))
    // This would land in "Backups", still inside the iCloud base: the limit is the configured
    // folder, not the base.
    expect(() => provider.buildFullPath(base, '../outside.json')).toThrow('iCloud 路径无效')
    await expect(provider.readFile('../../x')).rejects.toThrow(/^读取文件失败: iCloud 路径无效/)
    await expect(provider.writeFile('sub/../../x.json', Buffer.from('x'))).rejects.toThrow(/^写入文件失败: /)
    // 'sub/../../x.json' taken from Backups/Quillory resolves to Backups/x.json, so this is where
    // an escaped write would show.
    expect(existsSync(path.join(base, 'Backups', 'x.json'))).toBe(false)
  })
})

describe('connection test', () => {
  it('makes the configured folder with its parents inside an existing base folder', async () => {
    const h = home(['iCloud Drive'])
    expect(await new ICloudProvider(config('a/b/c'), env('darwin', h)).testConnection()).toBe(true)
    expect(existsSync(path.join(h, 'iCloud Drive', 'a', 'b', 'c'))).toBe(true)
  })

  // Only folders below an existing base may be made. A missing base gives false and an error line,
  // and the fallback candidate must not appear on disk.
  it.each([
    ['macOS without iCloud Drive', 'darwin'],
    ['Windows without iCloud Drive', 'win32'],
  ] as const)('never makes the base folder itself: %s answers false', async (_, platform) => {
    const h = home()
    expect(await new ICloudProvider(config(), env(platform, h)).testConnection()).toBe(false)
    expect(existsSync(path.join(h, ICLOUD_CANDIDATES[platform][0]))).toBe(false)
    expect(lines.some((l) => l.startsWith('error iCloud Drive 连接测试失败'))).toBe(true)
  })

  it('answers false on Linux', async () => {
    expect(await new ICloudProvider(config(), env('linux', home())).testConnection()).toBe(false)
  })
})

describe('files', () => {
  // The configured folder is made beforehand because writeFile does not create it.
  function ready(p = 'Backups') {
    const h = home(['Library/Mobile Documents/com~apple~CloudDocs/' + p])
    const provider = new ICloudProvider(config(p), env('darwin', h))
    return { provider, folder: path.join(h, 'Library/Mobile Documents/com~apple~CloudDocs', p) }
  }

  it('writes (bytes whole or in pieces), lists, reads and deletes in the configured folder and in a sub-folder', async () => {
    const { provider, folder } = ready()
    await provider.writeFile('backup-1.json', Buffer.from('{"a":1}'))
    // The sub-folder does not exist yet, so the write makes it. The pieces are joined in order: 5
    // and 3 bytes give the size 8 expected below.
    await provider.writeFile('/Quillory-Prompt-Backup/backup-2.json', [Buffer.from('{"b":'), Buffer.from('22}')])
    const root = await provider.listFiles()
    // Sorted because the listing order is not part of the test; a folder's size is blanked as it
    // depends on the file system.
    expect(root.map((e) => [e.name, e.path, e.isDirectory, e.isDirectory ? null : e.size]).sort()).toEqual([
      ['Quillory-Prompt-Backup', 'Quillory-Prompt-Backup', true, null],
      ['backup-1.json', 'backup-1.json', false, 7],
    ])
    const sub = await provider.listFiles('/Quillory-Prompt-Backup')
    expect(sub).toEqual([
      expect.objectContaining({ name: 'backup-2.json', path: path.join('Quillory-Prompt-Backup', 'backup-2.json'), size: 8 }),
    ])
    expect(Number.isNaN(Date.parse(sub[0]!.modifiedAt))).toBe(false)
    // A listed path is relative to the configured folder, so it can be handed straight back to
    // readFile and deleteFile.
    expect(Buffer.from(await provider.readFile(sub[0]!.path)).toString()).toBe('{"b":22}')
    await provider.deleteFile(sub[0]!.path)
    // Deleting the last file leaves its sub-folder in place: the listing is empty instead of
    // failing.
    expect(await provider.listFiles('Quillory-Prompt-Backup')).toEqual([])
    expect(readFileSync(path.join(folder, 'backup-1.json'), 'utf8')).toBe('{"a":1}')
  })

  // Missing sub-folders are made on a write, but the configured folder is not; its absence
  // surfaces as ENOENT.
  it('a write into a configured folder removed since the test fails; the folder is not made again', async () => {
    const { provider, folder } = ready()
    rmSync(folder, { recursive: true })
    await expect(provider.writeFile('backup-1.json', Buffer.from('x'))).rejects.toThrow(/^写入文件失败: ENOENT/)
    expect(existsSync(folder)).toBe(false)
  })

  it('leaves out an entry whose information cannot be read, with a warning', async () => {
    const { provider, folder } = ready()
    writeFileSync(path.join(folder, 'good.json'), '{}')
    // The link's name shows up in the folder, but its target does not exist, so reading its
    // information fails. One such entry must not fail the whole listing.
    symlinkSync(path.join(folder, 'gone'), path.join(folder, 'dangling.json'))
    expect((await provider.listFiles()).map((e) => e.name)).toEqual(['good.json'])
    expect(lines).toContain(`warn 无法获取文件信息: ${path.join(folder, 'dangling.json')}`)
  })

  it.each([
    ['listFiles', (p: ICloudProvider) => p.listFiles('missing'), '列出文件失败: '],
    ['readFile', (p: ICloudProvider) => p.readFile('missing.json'), '读取文件失败: '],
    ['deleteFile', (p: ICloudProvider) => p.deleteFile('missing.json'), '删除文件失败: '],
  ])('%s fails with its text and the reason', async (_, run, prefix) => {
    // The anchored pattern requires the operation's own text first, directly followed by the
    // system's reason.
    await expect(run(ready().provider)).rejects.toThrow(new RegExp(`^${prefix}ENOENT`))
  })

  it('every file operation on Linux fails with its text and "不支持的操作系统"', async () => {
    const provider = new ICloudProvider(config(), env('linux', home()))
    await expect(provider.listFiles()).rejects.toThrow('列出文件失败: 不支持的操作系统')
    await expect(provider.readFile('a')).rejects.toThrow('读取文件失败: 不支持的操作系统')
    await expect(provider.writeFile('a', Buffer.from(''))).rejects.toThrow('写入文件失败: 不支持的操作系统')
    await expect(provider.deleteFile('a')).rejects.toThrow('删除文件失败: 不支持的操作系统')
  })
})
