/*
 * Exercises file access on real files: before each test a small folder tree is built in the
 * system's temporary folder, and it is deleted afterwards. The shared path variables point into
 * that tree, and services are made inside the tests so that they see the current paths. The first
 * groups drive FSService under a guard bound to the user-data folder, and the data group drives
 * DataManagementService with in-memory dialogs. There an answer is queued first, then a select
 * call takes it and grants the path, and only then can a read or write succeed. The last group
 * asks the folder guard directly.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile, readdir } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryDialogs } from '@main/platform/dialogs/memory'
import { DataManagementService, endingOf, exportFilters, importFilters } from './dataManagementService'
import { execFileSync } from 'node:child_process'
import { removeStaleTemporaries } from './atomicWrite'
import { Utf8Text } from '@main/platform/ipc/pageTexts'
import { FSService } from './fsService'
import { decodedUtf8, utf8PiecesOf } from '@shared/textPieces'
import { folderGuard } from './pathGuard'

/**
 * Assigned anew before each test. They are still undefined while vitest collects the tests, so
 * only code that runs inside a test may read them.
 */
let base: string
let userData: string
let outside: string
/**
 * Spread into the service options to keep its start line out of the test output.
 */
const quiet = { log: () => undefined }

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'quillory-fs-'))
  userData = path.join(base, 'lumenote')
  // A sibling of the user-data folder under the same base, so one step up with .. can reach it and
  // a single removal clears both.
  outside = path.join(base, 'elsewhere')
  await mkdir(path.join(userData, 'backups'), { recursive: true })
  await mkdir(outside)
  await writeFile(path.join(userData, 'inside.txt'), '里面 inside')
  // Two leading dots are an ordinary part of this name. A check that merely looks for a relative
  // path starting with .. would wrongly take it for a step out of the folder.
  await writeFile(path.join(userData, '..notes.txt'), 'dots')
  await writeFile(path.join(outside, 'secret.txt'), 'secret')
  // By spelling, all three links lie inside the user-data folder. This one and the next lead out
  // and the third stays in, so only resolving them tells the allowed one from the others.
  await symlink(path.join(outside, 'secret.txt'), path.join(userData, 'link-out.txt'))
  await symlink(outside, path.join(userData, 'dir-out'))
  await symlink(path.join(userData, 'inside.txt'), path.join(userData, 'link-in.txt'))
})

afterEach(async () => {
  // Recursive removal deletes the links themselves without following them, and force keeps an
  // already missing folder from counting as an error.
  await rm(base, { recursive: true, force: true })
})

/**
 * The guard takes the value userData has at the moment of the call, so this has to be called from
 * within a test.
 */
function fsService() {
  return new FSService({ guard: folderGuard(userData), ...quiet })
}

/**
 * The guard's part of the message. Each operation puts its own prefix before it, so an exact match
 * shows both which operation failed and that it was refused, not that the system reported an
 * error.
 */
const REFUSED = '不允许访问该路径'

describe('fs group: only inside the user-data folder', () => {
  // Title, call and expected outcome. A string is the exact failure message, a RegExp a pattern
  // for it where the system supplies part of the text, and an ok record the value of a call that
  // must succeed.
  type Case = [string, (s: FSService) => Promise<unknown>, string | RegExp | { ok: unknown }]
  // Called during collection, before any folder exists, so paths may be built only inside the
  // arrow functions and never directly in a row. The rows with .. append it as text, because
  // path.join would resolve it away before the service saw it.
  const cases = (): Case[] => [
    ['read inside', (s) => s.readFile(path.join(userData, 'inside.txt')), { ok: '里面 inside' }],
    ['read through a link that stays inside', (s) => s.readFile(path.join(userData, 'link-in.txt')), { ok: '里面 inside' }],
    ['read a file whose name begins with two dots', (s) => s.readFile(path.join(userData, '..notes.txt')), { ok: 'dots' }],
    ['read with .. that comes back inside', (s) => s.readFile(path.join(userData, 'backups') + '/../inside.txt'), '读取文件失败: ' + REFUSED],
    ['read with .. that leaves', (s) => s.readFile(userData + '/../elsewhere/secret.txt'), '读取文件失败: ' + REFUSED],
    ['read an absolute path elsewhere', (s) => s.readFile(path.join(outside, 'secret.txt')), '读取文件失败: ' + REFUSED],
    ['read a relative path', (s) => s.readFile('inside.txt'), '读取文件失败: ' + REFUSED],
    ['read a sibling folder that shares the prefix', (s) => s.readFile(userData + '-other/x.txt'), '读取文件失败: ' + REFUSED],
    ['read through a symbolic link out', (s) => s.readFile(path.join(userData, 'link-out.txt')), '读取文件失败: ' + REFUSED],
    ['read in pieces inside', (s) => s.readFileInPieces(path.join(userData, 'link-in.txt')).then((t) => decodedUtf8(utf8PiecesOf(t)!)), { ok: '里面 inside' }],
    ['read in pieces elsewhere', (s) => s.readFileInPieces(path.join(outside, 'secret.txt')), '读取文件失败: ' + REFUSED],
    ['read in pieces through a symbolic link out', (s) => s.readFileInPieces(path.join(userData, 'link-out.txt')), '读取文件失败: ' + REFUSED],
    ['read a folder in pieces', (s) => s.readFileInPieces(path.join(userData, 'backups')), /^读取文件失败: /],
    ['write through a folder link out', (s) => s.writeFile(path.join(userData, 'dir-out', 'new.txt'), 'x'), '写入文件失败: ' + REFUSED],
    ['make a folder through a folder link out', (s) => s.ensureDir(path.join(userData, 'dir-out', 'a', 'b')), '创建目录失败: ' + REFUSED],
    ['stat through a link out', (s) => s.stat(path.join(userData, 'link-out.txt')), '获取文件状态失败: ' + REFUSED],
    ['a backup summary elsewhere', (s) => s.readBackupSummary(path.join(outside, 'secret.txt')), '读取文件失败: ' + REFUSED],
    ['a backup summary through a link out', (s) => s.readBackupSummary(path.join(userData, 'link-out.txt')), '读取文件失败: ' + REFUSED],
    ['a backup summary of a file that is no JSON', (s) => s.readBackupSummary(path.join(userData, 'inside.txt')), /^读取文件失败: Unexpected token in JSON at position 0$/],
    ['list a folder elsewhere', (s) => s.readDir(outside), '读取目录失败: ' + REFUSED],
    ['list the folder link out', (s) => s.readDir(path.join(userData, 'dir-out')), '读取目录失败: ' + REFUSED],
    ['delete elsewhere', (s) => s.unlink(path.join(outside, 'secret.txt')), '删除文件失败: ' + REFUSED],
    ['delete a file inside the folder link out', (s) => s.unlink(path.join(userData, 'dir-out', 'secret.txt')), '删除文件失败: ' + REFUSED],
    ['a value that is not a path', (s) => s.readFile(42 as unknown as string), '读取文件失败: ' + REFUSED],
    ['list the user-data folder itself', (s) => s.readDir(userData).then((l) => l.sort()), { ok: ['..notes.txt', 'backups', 'dir-out', 'inside.txt', 'link-in.txt', 'link-out.txt'] }],
    ['read a missing file', (s) => s.readFile(path.join(userData, 'missing.json')), /^读取文件失败: ENOENT: no such file or directory/],
    ['write into a missing folder', (s) => s.writeFile(path.join(userData, 'nope', 'a.json'), 'x'), /^写入文件失败: ENOENT.*nope[\\/]a\.json'$/],
    ['stat a missing file', (s) => s.stat(path.join(userData, 'missing')), /^获取文件状态失败: ENOENT/],
    ['list a missing folder', (s) => s.readDir(path.join(userData, 'missing')), /^读取目录失败: ENOENT/],
    ['delete a missing file', (s) => s.unlink(path.join(userData, 'missing')), /^删除文件失败: ENOENT/],
  ]

  // Each case is paired with its title because %s prints the first argument; the whole tuple
  // follows as the second.
  it.each(cases().map((c) => [c[0], c] as const))('%s', async (_name, [, run, expected]) => {
    // Folds both endings into one value: success becomes an ok record, failure its message. A call
    // that should be refused but succeeds therefore yields an object, which fails the string and
    // pattern checks alike.
    const outcome = await run(fsService()).then(
      (value) => ({ ok: value }),
      (error: Error) => error.message,
    )
    if (typeof expected === 'string') expect(outcome).toBe(expected)
    else if (expected instanceof RegExp) expect(outcome).toMatch(expected)
    else expect(outcome).toEqual(expected)
  })

  // The message alone would not show that the refusal came before the file was opened for writing,
  // which could already have emptied it. Hence the second look at the target.
  it('leaves the target of a refused link untouched', async () => {
    const s = fsService()
    await expect(s.writeFile(path.join(userData, 'link-out.txt'), 'overwritten')).rejects.toThrow('写入文件失败: ' + REFUSED)
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret')
  })

  // Deleting acts on the directory entry, not on what it points to, so the place of the link
  // decides. That differs from the refused case of a file under dir-out, whose parent folder
  // really lies outside.
  it('deleting a link that points out removes only the link', async () => {
    await expect(fsService().unlink(path.join(userData, 'link-out.txt'))).resolves.toEqual({ success: true })
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret')
    expect(await readdir(userData)).not.toContain('link-out.txt')
  })
})

describe('fs group operations', () => {
  it('free space is that of the folder, or of its nearest existing parent when it is not made yet', async () => {
    const s = fsService()
    const made = await s.freeSpace(userData)
    expect(made.free).toBeGreaterThan(0)
    expect(made.total).toBeGreaterThanOrEqual(made.free)
    // The folder named later is never made, so the figures come from backups on the same volume.
    // Only the totals are compared, since free space can change between two calls.
    const notYet = await s.freeSpace(path.join(userData, 'backups', 'later'))
    expect(notYet.total).toBe(made.total)
    // This folder is on the same disk, but the guard applies to the question as well as to file
    // contents.
    await expect(s.freeSpace(path.join(base, 'elsewhere'))).rejects.toThrow(REFUSED)
  })

  it('a long file read in pieces answers its bytes as they are, UTF-8 or not, to be decoded where they arrive', async () => {
    // Starts with a byte order mark. Each repeated line takes 21 bytes, about 3.15 million in all,
    // and mixes three-byte and four-byte characters, so a cut between pieces can fall inside one.
    const text = `\ufeff${'备份 "😀" \\ text\n'.repeat(150_000)}`
    // cut and stray UTF-8 sequences: what they decode to is the decoder's at the other end
    const bytes = Buffer.concat([Buffer.from(text), Buffer.from([0xe5, 0xad, 0x62, 0x80, 0xf0, 0x9f])])
    const file = path.join(userData, 'long.json')
    await writeFile(file, bytes)
    const pieces = utf8PiecesOf(await fsService().readFileInPieces(file))!
    // Bytes are compared before text because decoding turns different damaged sequences into the
    // same replacement character, so equal text would not prove equal bytes.
    expect(Buffer.concat(pieces).equals(bytes)).toBe(true)
    // Decoding the pieces has to match decoding the whole at once: the byte order mark is dropped,
    // and a character split over two pieces must not become replacement characters.
    expect(decodedUtf8(pieces)).toBe(new TextDecoder().decode(bytes))
  })

  it('write, ensureDir, stat, readDir and unlink answer their plain values', async () => {
    const s = fsService()
    const dir = path.join(userData, 'a', 'b')
    await expect(s.ensureDir(dir)).resolves.toEqual({ success: true })
    // Asking again for a folder that exists is a success too, so callers need not check first.
    await expect(s.ensureDir(dir)).resolves.toEqual({ success: true })
    const file = path.join(dir, '备份.json')
    await expect(s.writeFile(file, '{"名":"值"}')).resolves.toEqual({ success: true })
    expect(await s.readFile(file)).toBe('{"名":"值"}')
    const info = await s.stat(file)
    // The size counts bytes, not characters: this text has 9 characters but 13 bytes, 7 for the
    // ASCII signs and 3 for each of the two Chinese ones.
    expect(info.size).toBe(Buffer.byteLength('{"名":"值"}'))
    expect(info.mtime).toBeInstanceOf(Date)
    await s.ensureDir(path.join(dir, 'sub'))
    // Sorted first, because the order of a directory listing is not guaranteed.
    expect((await s.readDir(dir)).sort()).toEqual(['sub', '备份.json'])
    await expect(s.unlink(file)).resolves.toEqual({ success: true })
    expect(await s.readDir(dir)).toEqual(['sub'])
  })

  it('writes a long text of the page\'s from the bytes it came in, many pieces at a time', async () => {
    const s = fsService()
    const file = path.join(userData, 'backups', 'pieces.json')
    // more pieces than one system call takes, some empty, some long
    const pieces = Array.from({ length: 2500 }, (_, i) => Buffer.from(i % 7 === 0 ? '' : i % 100 === 0 ? '字'.repeat(100_000) : `{"n":${i},"t":"文"}`, 'utf8'))
    // The second argument is the total length in bytes, so it must equal the sum of the pieces. Of
    // the 2500 pieces, 358 are empty and 21 hold 300,000 bytes each; a write that stops partway
    // must resume at the right piece and offset.
    const text = new Utf8Text(pieces, pieces.reduce((n, p) => n + p.length, 0))
    await expect(s.writeFile(file, text)).resolves.toEqual({ success: true })
    expect((await readFile(file)).equals(Buffer.concat(pieces))).toBe(true)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    // 0x41 is the letter A, and 0xff occurs in no valid UTF-8, so the file read back as text shows
    // A followed by U+FFFD.
    const broken = new Utf8Text([Buffer.from([0x41, 0xff])], 2)
    await s.writeFile(file, broken)
    expect(await readFile(file, 'utf8')).toBe('A\ufffd')
    // An object that only resembles a text in pieces is rejected, and the next check shows that
    // the earlier content survives the failed write.
    await expect(s.writeFile(file, { chunks: pieces } as unknown as string)).rejects.toThrow('写入文件失败: 写入的内容必须是文本')
    expect(await readFile(file, 'utf8')).toBe('A\ufffd')
  })

  // The second value is the mode of the file beforehand, null meaning there is none. Windows is
  // skipped because it has no such owner, group and other permission bits.
  it.skipIf(process.platform === 'win32').each([
    ['a new file', null],
    ['a file that was readable by all', 0o644],
    ['a file that was private', 0o600],
  ])('replaces %s whole, owner-only, with no temporary file left', async (_name, before) => {
    const s = fsService()
    const file = path.join(userData, 'backups', 'backup.json')
    if (before !== null) {
      // The old content is far longer than the new five characters, so writing over it without
      // replacing it whole would leave a tail of x behind.
      await writeFile(file, 'x'.repeat(1000), { mode: before })
      // The mode given at creation is reduced by the process's umask: with 077, 0o644 would come
      // out as 0o600 and the row would test nothing new. chmod sets it exactly.
      await import('node:fs/promises').then((m) => m.chmod(file, before))
    }
    await s.writeFile(file, 'short')
    expect(await readFile(file, 'utf8')).toBe('short')
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect((await readdir(path.join(userData, 'backups'))).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })

  // Opening a pipe for reading normally blocks until a writer appears, so without a check of the
  // file's kind this row would hang until the test times out.
  it.each([
    ['a named pipe nobody writes to', async (p: string) => void execFileSync('mkfifo', [p])],
    ['a folder', (p: string) => mkdir(p)],
  ])('a read of %s is refused at once instead of waiting', async (_, make) => {
    const p = path.join(userData, 'backups', 'backup-x.json')
    await make(p)
    await expect(fsService().readFile(p)).rejects.toThrow(/^读取文件失败: /)
  })

  it('stale temporary files of atomic writes are removed; other files, folders and this process\'s stay', async () => {
    const dir = path.join(userData, 'backups')
    // Only the first name should go. The second carries this process's own id and may belong to a
    // write in progress, the third is an ordinary file, and the fourth ends in .tmp but lacks the
    // two middle parts.
    const names = ['.backup-a.json.4242.0123456789ab.tmp', `.backup-b.json.${process.pid}.0123456789ab.tmp`, 'backup-c.json', '.backup-d.json.tmp']
    for (const n of names) await writeFile(path.join(dir, n), '{')
    // The name fits the temporary pattern completely, so only its being a folder keeps it.
    await mkdir(path.join(dir, '.e.json.42.0123456789ab.tmp'))
    // The answer lists the full paths removed, and a folder that does not exist is passed over
    // instead of failing the whole sweep.
    expect(await removeStaleTemporaries([dir, path.join(base, 'missing')])).toEqual([path.join(dir, names[0]!)])
    expect((await readdir(dir)).sort()).toEqual([...names.slice(1), '.e.json.42.0123456789ab.tmp'].sort())
  })

  // Replacing a file by renaming a temporary over the link's own path would turn the link into a
  // plain file and leave inside.txt unchanged. Both results are checked, the second with lstat
  // because stat would follow the link.
  it('writes through a link that stays inside, keeping the link', async () => {
    const s = fsService()
    await s.writeFile(path.join(userData, 'link-in.txt'), 'via link')
    expect(await readFile(path.join(userData, 'inside.txt'), 'utf8')).toBe('via link')
    const { lstat } = await import('node:fs/promises')
    expect((await lstat(path.join(userData, 'link-in.txt'))).isSymbolicLink()).toBe(true)
  })

  it('logs its start line once', () => {
    const log = vi.fn()
    new FSService({ guard: folderGuard(userData), log })
    expect(log).toHaveBeenCalledWith('FSService: 正在初始化...')
  })
})

describe('data group: dialogs and the paths they answered', () => {
  // Hands back the dialogs and the file service along with the service under test, so a test can
  // queue answers and build a second service over the same parts.
  function service(dialogs = new MemoryDialogs(), fs = fsService()) {
    return { dialogs, fs, svc: new DataManagementService({ fs, dialogs, log: () => undefined, logError: () => undefined }) }
  }

  // The text after the last dot decides, in any case: prompts.CSV gives csv, and plain csv without
  // a dot is its own ending. export.JSON. ends in a dot, so its ending is empty and all three
  // filters appear.
  it.each([
    ['data.json', ['JSON 文件', '所有文件']],
    ['export.JSON.', ['CSV 文件', 'JSON 文件', '所有文件']],
    ['export.', ['CSV 文件', 'JSON 文件', '所有文件']],
    ['prompts.CSV', ['CSV 文件', '所有文件']],
    ['csv', ['CSV 文件', '所有文件']],
    ['JSON', ['JSON 文件', '所有文件']],
    ['noending', ['CSV 文件', 'JSON 文件', '所有文件']],
    ['a.txt', ['CSV 文件', 'JSON 文件', '所有文件']],
  ])('export path for %s shows %j', async (name, names) => {
    const { dialogs, svc } = service()
    // A null answer stands for a cancelled dialog. The dialog still records the options it was
    // shown with, which is what the checks below read.
    dialogs.queueAnswer(null)
    await expect(svc.selectExportPath(name)).resolves.toBeNull()
    const shown = dialogs.shown[0]
    expect(shown.kind).toBe('save')
    expect(shown.options.title).toBe('选择导出路径')
    // Testing the kind first lets TypeScript narrow to the save options, where defaultPath exists.
    // For another kind the expression is false and the check fails.
    expect(shown.kind === 'save' && shown.options.defaultPath).toBe(name)
    expect(shown.options.filters.map((f) => f.name)).toEqual(names)
  })

  it('filters carry their extensions, in order', () => {
    // Only the label is put in upper case; the extension stays as it was passed.
    expect(importFilters('csv')).toEqual([{ name: 'CSV 文件', extensions: ['csv'] }, { name: '所有文件', extensions: ['*'] }])
    expect(exportFilters('x')).toEqual([
      { name: 'CSV 文件', extensions: ['csv'] },
      { name: 'JSON 文件', extensions: ['json'] },
      { name: '所有文件', extensions: ['*'] },
    ])
    // The last dot is at index 3, so the slice is Json, then lower-cased. In x. nothing follows
    // the dot, which leaves an empty ending rather than the whole name.
    expect(endingOf('A.B.Json')).toBe('json')
    expect(endingOf('x.')).toBe('')
  })

  it('the import dialog is titled, filtered for the format and answers the chosen path or null', async () => {
    const { dialogs, svc } = service()
    const chosen = path.join(outside, 'import.json')
    // The answer has to be queued before the select call, which takes it when it opens the dialog.
    dialogs.queueAnswer(chosen)
    await expect(svc.selectImportFile('json')).resolves.toBe(chosen)
    expect(dialogs.shown[0].options).toEqual({
      title: '选择导入文件',
      filters: [{ name: 'JSON 文件', extensions: ['json'] }, { name: '所有文件', extensions: ['*'] }],
      properties: ['openFile'],
    })
    dialogs.queueAnswer(null)
    await expect(svc.selectImportFile('json')).resolves.toBeNull()
  })

  it('reads and writes only paths a dialog answered in this run', async () => {
    const { dialogs, fs, svc } = service()
    // Both chosen paths lie outside the user-data folder, so their success can come only from the
    // dialog's grant and not from the folder rule.
    const importPath = path.join(outside, 'import.json')
    const exportPath = path.join(outside, 'export.json')
    await writeFile(importPath, '{"a":1}')
    dialogs.queueAnswer(importPath)
    dialogs.queueAnswer(exportPath)
    // Both select calls grant into the same guard and must finish before the table runs. The
    // export file need not exist yet when it is chosen.
    await svc.selectImportFile('json')
    await svc.selectExportPath('export.json')

    // Refusals arrive here as result records, not rejections. The row spelled with .. leads to the
    // chosen import file and is refused all the same, so a granted path has to be used as the
    // dialog answered it.
    const table: [string, () => Promise<unknown>, unknown][] = [
      ['a dialog-returned path, read', () => svc.readFile(importPath), { success: true, content: '{"a":1}' }],
      ['a dialog-returned path, write', () => svc.writeFile(exportPath, '导出'), { success: true }],
      ['a path no dialog returned, read', () => svc.readFile(path.join(outside, 'secret.txt')), { success: false, error: '读取文件失败: ' + REFUSED }],
      ['a path no dialog returned, write', () => svc.writeFile(path.join(outside, 'other.json'), 'x'), { success: false, error: '写入文件失败: ' + REFUSED }],
      ['inside user data but not chosen', () => svc.readFile(path.join(userData, 'inside.txt')), { success: false, error: '读取文件失败: ' + REFUSED }],
      ['a chosen path spelled with ..', () => svc.readFile(path.join(outside, 'x') + '/../import.json'), { success: false, error: '读取文件失败: ' + REFUSED }],
      ['a relative path', () => svc.readFile('import.json'), { success: false, error: '读取文件失败: ' + REFUSED }],
    ]
    // The name is passed as the message so a failing row can be told apart. The rows run one after
    // another, and the export written here is read back below.
    for (const [name, run, expected] of table) expect(await run(), name).toEqual(expected)
    expect(await readFile(exportPath, 'utf8')).toBe('导出')
    // an export holds API keys in clear
    if (process.platform !== 'win32') expect((await stat(exportPath)).mode & 0o777).toBe(0o600)

    // the same paths after a new start
    const restarted = new DataManagementService({ fs, dialogs, log: () => undefined, logError: () => undefined })
    // The grants live in the service object: a new one over the same file service and dialogs
    // starts with none, so a path kept from an earlier run has to be chosen again.
    expect(await restarted.readFile(importPath)).toEqual({ success: false, error: '读取文件失败: ' + REFUSED })
    expect(await restarted.writeFile(exportPath, 'x')).toEqual({ success: false, error: '写入文件失败: ' + REFUSED })
  })

  it('a failed read of a chosen file is a record with the prefixed system message, and is logged', async () => {
    const dialogs = new MemoryDialogs()
    const logError = vi.fn()
    const svc = new DataManagementService({ fs: fsService(), dialogs, log: () => undefined, logError })
    // Never created, yet choosing it grants it, because select does not check that the file
    // exists. The read thus passes the guard and fails with the system's ENOENT instead of the
    // refusal text.
    const gone = path.join(outside, 'gone.json')
    dialogs.queueAnswer(gone)
    await svc.selectImportFile('json')
    const result = await svc.readFile(gone)
    expect(result.success).toBe(false)
    expect(!result.success && result.error).toMatch(/^读取文件失败: ENOENT/)
    // The log receives the error object itself, while the caller gets only its text.
    expect(logError).toHaveBeenCalledWith('读取文件失败:', expect.any(Error))
  })
})

describe('entries of the folder that stay out of reach', () => {
  // Names are compared without regard to case on darwin and win32 but exactly on linux.
  // browser-profile-notes.txt merely shares the prefix and is a different entry, so it stays
  // allowed.
  it.each([
    ['linux', 'browser-profile/Default/Cookies', true],
    ['linux', 'Browser-Profile/x', false],
    ['darwin', 'Browser-Profile/Default/Cookies', true],
    ['win32', 'BROWSER-PROFILE/x', true],
    ['darwin', 'browser-profile-notes.txt', false],
  ] as const)('on %s, %s is refused: %s', async (platform, rel, refused) => {
    // The platform is passed in, so the rules of all three systems are checked whichever one runs
    // the tests.
    const guard = folderGuard(userData, { refused: [path.join(userData, 'browser-profile')], platform })
    const target = path.join(userData, ...rel.split('/'))
    // The guard answers null for a refusal and a path otherwise. Nothing has been created under
    // these names, so paths that do not exist are judged too.
    expect((await guard.check(target)) === null).toBe(refused)
  })

  it('a link elsewhere in the folder that leads into a refused entry is refused; deleting the link itself is not', async () => {
    const profile = path.join(userData, 'browser-profile')
    await mkdir(profile)
    await writeFile(path.join(profile, 'Cookies'), 'c')
    await symlink(path.join(profile, 'Cookies'), path.join(userData, 'cookies-link'))
    const guard = folderGuard(userData, { refused: [profile] })
    // By default the check follows the link, and its target lies in the refused entry although the
    // link itself does not.
    expect(await guard.check(path.join(userData, 'cookies-link'))).toBeNull()
    // With false as the second argument the link is judged by its own place and its path is
    // answered, which is what a deletion needs, as that removes the link and not its target.
    expect(await guard.check(path.join(userData, 'cookies-link'), false)).toBe(path.join(userData, 'cookies-link'))
  })
})
