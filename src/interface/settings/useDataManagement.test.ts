// The data management state over the real store (fake IndexedDB) and an in-memory user-data
// folder behind a fake bridge.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { textInPieces, wholeText, type LongText } from '@shared/textPieces'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import type { BackupFile } from './useDataManagement'
import { loadAllLanguages } from '../../testing/languages'

/**
 * The fake bridge answers this path only for the name 'userData'; another name gets '/elsewhere',
 * so code asking for the wrong folder would miss the keys under DIR that the tests check.
 */
const USER_DATA = '/home/u/.config/lumenote'
const DIR = `${USER_DATA}/backups`

/**
 * State shared by the fake bridge and the tests. The bridge's functions read these fields when
 * they are called, so a test can set `exportPath`, `importPath` or `failWrites` after `setup` and
 * the next call obeys it.
 */
interface FakeFolder {
  files: Map<string, string>
  /**
   * Change times in milliseconds, kept apart from the texts: `files.set` or `files.delete` in a
   * test leaves them as they were, which lets a test alter size and change time independently. A
   * path without an entry has change time 0 in `stat`.
   */
  mtimes: Map<string, number>
  /** Files read whole, and files whose summary was asked for. */
  reads: string[]
  summaries: string[]
  opened: string[]
  /**
   * Each `invoke` in call order, as channel and argument, recorded before it is answered, so a
   * call that then fails is recorded too.
   */
  dataCalls: [string, any][]
  exportPath: string | null
  importPath: string | null
  /**
   * Makes `fs.writeFile`, the way backups are written, fail. The 'data:write-file' channel used by
   * exports ignores it.
   */
  failWrites: boolean
  bridge: any
}

/** A file text as the bridge hands a long one over: in pieces, here cut small and unevenly. */
function inPieces(text: string): LongText {
  const pieces: string[] = []
  // `i` moves on by the size just cut before the next size is worked out. From 5 the sizes run 38
  // (35 % 61 + 3), 25 (266 % 61 + 3), 56 and so on; the + 3 keeps a size from being 0, which would
  // loop forever. An empty text gives no pieces.
  for (let i = 0, size = 5; i < text.length; i += size, size = (size * 7) % 61 + 3) pieces.push(text.slice(i, i + size))
  return textInPieces(pieces)
}

/**
 * The bridge's functions close over this one `folder` object, so tests must change its fields and
 * empty its logs in place.
 */
function fakeFolder(): FakeFolder {
  const folder: FakeFolder = {
    files: new Map(),
    mtimes: new Map(),
    reads: [],
    summaries: [],
    opened: [],
    dataCalls: [],
    exportPath: '/out/export.json',
    importPath: '/in/import.json',
    failWrites: false,
    bridge: null,
  }
  // Looks up a file or throws as the named channel would. The prefix lets a test tell which
  // operation failed. It asks `has` instead of testing the text, so an empty file counts as
  // present.
  const need = (p: string, prefix: string) => {
    if (!folder.files.has(p)) throw new Error(`${prefix}ENOENT: no such file or directory, '${p}'`)
    return folder.files.get(p)!
  }
  folder.bridge = {
    app: { getPath: async (name: string) => (name === 'userData' ? USER_DATA : '/elsewhere') },
    fs: {
      ensureDir: async () => ({ success: true }),
      // Names come back in the order the files were first set, so newest-first order has to come
      // from the sorting in `loadList`. Files beside the folder, such as `${USER_DATA}/x.json`,
      // fail the prefix test.
      readdir: async (dir: string) =>
        [...folder.files.keys()].filter((p) => p.startsWith(dir + '/')).map((p) => p.slice(dir.length + 1)),
      // The read is logged before the lookup can throw, so an attempt on a missing file is
      // recorded as well.
      readFileInPieces: async (p: string) => (folder.reads.push(p), inPieces(need(p, '读取文件失败: '))),
      // the backend's summary, here from a plain parse of the whole file
      readBackupSummary: async (p: string) => {
        folder.summaries.push(p)
        const text = need(p, '读取文件失败: ')
        const record = JSON.parse(text)
        if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('读取文件失败: 备份文件不是一个对象')
        // Members absent from the record stay absent here, so `readEntry` has to fill in its own
        // defaults, such as the description 自动备份.
        const members = Object.fromEntries(['id', 'name', 'description', 'createdAt'].filter((k) => k in record).map((k) => [k, record[k]]))
        const prompts = record.data?.prompts
        // The size is in UTF-8 bytes, not characters: 自动备份 counts 12. `prompts` is left out when
        // the data has no list of prompts, which `readEntry` turns into a `promptCount` of null.
        return { size: Buffer.byteLength(text), members, ...(Array.isArray(prompts) ? { prompts: prompts.length } : {}) }
      },
      writeFile: async (p: string, content: LongText) => {
        // Thrown before the maps are touched, so a failed write leaves neither a new file nor a
        // changed one.
        if (folder.failWrites) throw new Error('写入文件失败: ENOSPC: no space left on device')
        // the backend gets a text in pieces as one string
        folder.files.set(p, wholeText(content))
        // Moves the change time by 1 on each write: a first write gives 1001, a second to the same
        // path 1002. A rewrite therefore shows in `stat` even when the size is equal.
        folder.mtimes.set(p, (folder.mtimes.get(p) ?? 1000) + 1)
        return { success: true }
      },
      stat: async (p: string) => ({ size: Buffer.byteLength(need(p, '获取文件状态失败: ')), mtime: new Date(folder.mtimes.get(p) ?? 0) }),
      unlink: async (p: string) => {
        // Called only for its throw: deleting a missing file must reject, as `Map.delete` by
        // itself would not.
        need(p, '删除文件失败: ')
        folder.files.delete(p)
        return { success: true }
      },
    },
    shell: { openPath: async (p: string) => (folder.opened.push(p), '') },
    invoke: async (channel: string, arg: any) => {
      folder.dataCalls.push([channel, arg])
      if (channel === 'data:select-export-path') return folder.exportPath
      if (channel === 'data:select-import-file') return folder.importPath
      // Exports come through here. No change time is set, since backups are written by
      // `fs.writeFile` and only those are compared by it.
      if (channel === 'data:write-file') {
        folder.files.set(arg.filePath, wholeText(arg.content))
        return { success: true }
      }
      if (channel === 'data:read-file-in-pieces') {
        const content = folder.files.get(arg.filePath)
        // This channel reports a missing file in its reply instead of rejecting. The test is
        // against undefined, so an empty file is a successful read of no pieces.
        return content === undefined ? { success: false, error: '读取文件失败' } : { success: true, content: inPieces(content) }
      }
      throw new Error(channel)
    },
  }
  return folder
}

/**
 * Gives each test its own module instances, database and folder. The modules are imported after
 * the reset so that `manager` is the very instance `useDataManagement` takes as its default store;
 * spies on it then reach the code under test.
 */
async function setup(options: import('./useDataManagement').DataManagementDeps = {}) {
  // Without this reset the module-level `written` map and the database manager would carry over
  // from one test to the next.
  vi.resetModules()
  // A new factory holds no databases, so each test starts from an empty library. It is put in
  // place before the manager's module is loaded.
  globalThis.indexedDB = new IDBFactory()
  const { databaseServiceManager: manager } = await import('@interface/store/databaseServiceManager')
  const mod = await import('./useDataManagement')
  await loadAllLanguages()
  const folder = fakeFolder()
  ;(globalThis as Record<string, unknown>).desktopAPI = folder.bridge
  const dm = mod.useDataManagement(options)
  return { manager, mod, folder, dm }
}

/**
 * Leaves one category and one prompt in it. The content has a comma, quotes and a line break, the
 * characters that need quoting in a CSV cell.
 */
async function seed(manager: Awaited<ReturnType<typeof setup>>['manager'], title = 'First') {
  await manager.initialize()
  const cat = await manager.category.createCategory({ name: `Cat ${title}`, color: '#11223344' })
  await manager.prompt.createPrompt({ title, content: 'a, "b"\nc', categoryId: cat.id, variables: [] })
}

/** The record of a listed backup's file. */
const fileOf = (folder: FakeFolder, entry: { fileName: string }) => JSON.parse(folder.files.get(`${DIR}/${entry.fileName}`)!) as BackupFile

/**
 * Sorted, so expectations don't depend on the order in which the store returns prompts.
 */
const titles = async (manager: Awaited<ReturnType<typeof setup>>['manager']) =>
  (await manager.prompt.getAllPromptsForTags()).map((p) => p.title).sort()

// Silences the console, and leaves `console.warn` as a spy that the test of unreadable files can
// query.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// The bridge and the time zone are process-wide, so they are removed here; otherwise the Shanghai
// zone of the first test would shift local times in later ones.
afterEach(() => {
  vi.restoreAllMocks()
  delete (globalThis as Record<string, unknown>).desktopAPI
  delete process.env.TZ
})

describe('backup names and times', () => {
  it('a backup made at 07:00 in a zone eight hours east of UTC carries the previous UTC day', async () => {
    process.env.TZ = 'Asia/Shanghai'
    const { backupNameOf } = await import('./useDataManagement')
    const { formatDateTime } = await import('@shared/dateText')
    // Months count from 0, so 2 is March: 5 March 07:00 local time, less 8 hours, is 4 March 23:00
    // UTC.
    const morning = new Date(2026, 2, 5, 7, 0, 0)
    // Proves that the zone setting took effect; the two expectations below mean nothing without
    // it.
    expect(morning.toISOString()).toBe('2026-03-04T23:00:00.000Z')
    expect(backupNameOf('0123abcd-ffff-4fff-8fff-000000000000', morning)).toBe('backup-2026-03-04-0123abcd')
    // The same instant shown on screen keeps the local day, 5 March, while the file name above
    // carries the 4th.
    expect(formatDateTime(morning)).toBe('2026/3/5 07:00:00')
  })

  // A member set to undefined counts as missing, but null counts as present and so fails the list
  // test. One wrong member is enough to refuse the whole, even beside a good list.
  it.each([
    ['only lists', { categories: [], prompts: [{}] }, true],
    ['one list', { settings: [] }, true],
    ['no list at all', { version: '1.0' }, false],
    ['a list member that is no list', { categories: [], prompts: 'garbage' }, false],
    ['a list member that is null', { prompts: null }, false],
    ['a list itself', [[]], false],
    ['nothing', null, false],
  ])('restorable data: %s', async (_name, value, ok) => {
    const { isRestorableData } = await import('./useDataManagement')
    expect(isRestorableData(value)).toBe(ok)
  })
})

describe('local backups', () => {
  it('creates backups in the backups folder, lists them newest first and deletes one', async () => {
    let clock = Date.parse('2026-05-01T10:00:00.000Z')
    let n = 0
    // The counter leads the id, so the first 8 characters are 1aaaaaaa, then 2aaaaaaa. Both
    // backups fall on the same UTC day, and this part alone keeps their file names apart.
    const { manager, folder, dm } = await setup({ now: () => new Date(clock), uuid: () => `${++n}aaaaaaa-0000-4000-8000-00000000000${n}` })
    await seed(manager)
    const first = await dm.createBackup()
    // Moves the time on by a minute, so the second backup has a later `createdAt` and must sort
    // first.
    clock += 60_000
    const second = await dm.createBackup('mine')
    expect(first).toMatchObject({ name: 'backup-2026-05-01-1aaaaaaa', description: '自动备份', fileName: 'backup-2026-05-01-1aaaaaaa.json' })
    expect(second?.name).toBe('backup-2026-05-01-2aaaaaaa')
    expect(dm.success.value).toBe('备份创建成功')
    expect(dm.error.value).toBeNull()

    const file = JSON.parse(folder.files.get(`${DIR}/backup-2026-05-01-1aaaaaaa.json`)!) as BackupFile
    // Checks the order of the members too: `data`, by far the longest, comes last, after the
    // members a list entry shows.
    expect(Object.keys(file)).toEqual(['id', 'name', 'description', 'createdAt', 'version', 'data'])
    expect(file).toMatchObject({ createdAt: '2026-05-01T10:00:00.000Z', version: '1.0' })
    expect(file.data.prompts[0]!.title).toBe('First')

    const list = await dm.getBackupList()
    expect(list.map((e) => e.description)).toEqual(['mine', '自动备份'])
    expect(list[0]!.size).toBe(Buffer.byteLength(folder.files.get(`${DIR}/backup-2026-05-01-2aaaaaaa.json`)!))
    expect(dm.backupList.value).toEqual(list)

    // Index 1 is the older backup, the list being newest first.
    expect(await dm.deleteBackup(list[1]!.fileName)).toBe(true)
    expect(dm.success.value).toBe('备份删除成功')
    expect([...folder.files.keys()]).toEqual([`${DIR}/backup-2026-05-01-2aaaaaaa.json`])
    expect(dm.backupList.value.map((e) => e.name)).toEqual(['backup-2026-05-01-2aaaaaaa'])
    // 'gone' matches neither a file name nor an id, so `findEntry` throws before `unlink` is
    // reached.
    expect(await dm.deleteBackup('gone')).toBe(false)
    expect(dm.error.value).toBe('备份不存在')
  })

  it('lists from the summaries of the files, reading none whole; a restore reads its own file', async () => {
    // the two backups a second apart, however fast they are made: the list is newest first
    let at = Date.parse('2026-01-01T00:00:00.000Z')
    const now = () => new Date((at += 1000))
    const { mod, manager, folder, dm } = await setup({ now })
    await seed(manager)
    const made = await dm.createBackup()
    await dm.createBackup('two')
    // Put straight into the folder, so `written` doesn't know it and its summary must be asked
    // for. It has no description and the oldest date, hence the default text and the last place in
    // the list.
    folder.files.set(`${DIR}/other.json`, JSON.stringify({ id: 'o', name: 'other', createdAt: '2020-01-01T00:00:00.000Z', data: { prompts: [{}, {}] } }))
    const list = await dm.getBackupList()
    // the files this page wrote are known without asking; the other one is summed up
    expect(folder.summaries).toEqual([`${DIR}/other.json`])
    expect(list.map((e) => [e.description, e.promptCount])).toEqual([['two', 1], ['自动备份', 1], ['自动备份', 2]])
    expect(folder.reads).toEqual([])
    // a later visit of the settings page knows them too
    folder.summaries.length = 0
    // A second state from the same module instance: its refs are new, but the module-level
    // `written` map is shared. Going through `setup` again would reset that map.
    expect(await mod.useDataManagement({ now }).getBackupList()).toEqual(list)
    expect(folder.summaries).toEqual([`${DIR}/other.json`])
    expect(await dm.restoreBackup(made!.fileName)).toBe(true)
    expect(folder.reads).toEqual([`${DIR}/${made!.fileName}`])
  })

  it.each([
    ['rewritten with another size and its change time kept', (folder: FakeFolder, path: string) => folder.files.set(path, folder.files.get(path)!.replace('"自动备份"', '"edited"'))],
    ['given another change time only', (folder: FakeFolder, path: string) => folder.mtimes.set(path, folder.mtimes.get(path)! + 1)],
    [
      'deleted and written again by another hand, of the same size',
      (folder: FakeFolder, path: string) => {
        // 自动备份 is 4 characters of 3 bytes each and "autobackup!!" is 12 single bytes, so the file
        // keeps its size and only the change time, 5 later, gives the rewrite away.
        const text = folder.files.get(path)!
        folder.files.delete(path)
        folder.files.set(path, text.replace('"自动备份"', '"autobackup!!"'))
        folder.mtimes.set(path, folder.mtimes.get(path)! + 5)
      },
    ],
  ])('a backup this page wrote is summed up again once %s', async (_name, change) => {
    const { manager, folder, dm } = await setup()
    await seed(manager)
    const made = await dm.createBackup()
    const path = `${DIR}/${made!.fileName}`
    change(folder, path)
    // Empties the log in place, so that it holds only what the next listing asks for.
    folder.summaries.length = 0
    const [entry] = await dm.getBackupList()
    expect(folder.summaries).toEqual([path])
    // Only the size and description may differ from the entry first made; the other members must
    // come out of the summary just as they were written.
    expect(entry).toEqual({ ...made, size: Buffer.byteLength(folder.files.get(path)!), description: fileOf(folder, made!).description })
  })

  it('a backup this page wrote and another hand deleted is no longer listed', async () => {
    const { manager, folder, dm } = await setup()
    await seed(manager)
    const made = await dm.createBackup()
    // The entry stays in `written`, but the list is built from the folder's names, so a remembered
    // path alone puts nothing on it.
    folder.files.delete(`${DIR}/${made!.fileName}`)
    expect(await dm.getBackupList()).toEqual([])
  })

  it('skips unreadable files and files not ending in .json; an empty description lists as 自动备份', async () => {
    const { folder, dm } = await setup()
    folder.files.set(`${DIR}/broken.json`, '{not json')
    // The ending is compared with its case, so this name is dropped before a summary is asked for,
    // whereas broken.json is tried, fails and is logged.
    folder.files.set(`${DIR}/notes.JSON`, '{}')
    folder.files.set(`${DIR}/ok.json`, JSON.stringify({ id: 'x', name: 'n', description: '', createdAt: '2026-01-01T00:00:00.000Z', data: { prompts: [] } }))
    const list = await dm.getBackupList()
    expect(list.map((e) => [e.fileName, e.description])).toEqual([['ok.json', '自动备份']])
    expect(console.warn).toHaveBeenCalledWith('读取备份文件失败: broken.json', expect.anything())
  })

  it('a restore whose images cannot be decoded says how many were lost; the safety copy holds the versions', async () => {
    const { manager, folder, dm } = await setup()
    const p = await manager.prompt.createPrompt({ title: 'Kept', content: 'k', variables: [] })
    // Stores a version besides the prompt, so the safety copy can be checked for more than the
    // five lists `isRestorableData` looks at.
    await manager.prompt.createPromptHistory({ promptId: p.id!, version: 1, title: 'Kept', content: 'v1' })
    const broken = { id: 'b', name: 'broken-images', description: '', createdAt: '2026-01-01T00:00:00.000Z', data: {
      prompts: [{ id: 1, title: 'Pictures', content: 'c', imageBlobs: [{ type: 'image/png', base64: '@@' }, { type: 'image/png', base64: '%%' }] }],
    } }
    folder.files.set(`${DIR}/broken.json`, JSON.stringify(broken))
    // `restoreBackup` finds its file through `backupList`, so a file put into the folder by hand
    // has to be listed first.
    await dm.getBackupList()
    expect(await dm.restoreBackup('broken.json')).toBe(true)
    // Both images hold characters outside the base64 alphabet, so the count is 2. The restore
    // still succeeds: lost images change the message, not the outcome.
    expect(dm.success.value).toBe('恢复完成，2 张图片无法读取')
    expect(await titles(manager)).toEqual(['Pictures'])
    const safety = dm.backupList.value.find((e) => e.description.startsWith('恢复前自动备份 - '))!
    expect((fileOf(folder, safety).data as { promptHistories?: Array<{ content?: string }> }).promptHistories!.map((v) => v.content)).toEqual(['v1'])
  })

  it('reaches a backup by its listed file name: a renamed file restores, an inside name with ../ is never followed', async () => {
    const { manager, folder, dm } = await setup()
    await seed(manager, 'Old')
    const made = await dm.createBackup()
    const text = folder.files.get(`${DIR}/${made!.fileName}`)!
    folder.files.delete(`${DIR}/${made!.fileName}`)
    const escaped = JSON.parse(text)
    escaped.name = '../x'
    folder.files.set(`${DIR}/renamed.json`, JSON.stringify(escaped))
    // This is where `../x` plus .json would lead from the backups folder, so it would show if the
    // name inside the file were used as a path.
    folder.files.set(`${USER_DATA}/x.json`, 'outside: must stay')
    // Added after the backup was made, so it must be gone after the restore yet present in the
    // safety copy.
    await manager.prompt.createPrompt({ title: 'New', content: 'n', variables: [] })

    await dm.getBackupList()
    const entry = dm.backupList.value.find((e) => e.fileName === 'renamed.json')!
    expect(entry.name).toBe('../x')
    expect(await dm.restoreBackup(entry.fileName)).toBe(true)
    expect(dm.success.value).toBe('备份恢复成功')
    expect(await titles(manager)).toEqual(['Old'])
    // the safety copy of the data before the restore joined the list
    const safety = dm.backupList.value.find((e) => e.description.startsWith('恢复前自动备份 - '))!
    expect(fileOf(folder, safety).data.prompts.map((p) => p.title).sort()).toEqual(['New', 'Old'])
    expect(safety.promptCount).toBe(2)

    expect(await dm.deleteBackup('renamed.json')).toBe(true)
    expect(folder.files.has(`${DIR}/renamed.json`)).toBe(false)
    expect(folder.files.get(`${USER_DATA}/x.json`)).toBe('outside: must stay')
  })

  it.each([
    ['holds no list', { id: 'b', name: 'b', createdAt: '2026-01-01T00:00:00.000Z', data: { version: 2 } }, '备份数据无效'],
    ['has no data', { id: 'b', name: 'b', createdAt: '2026-01-01T00:00:00.000Z' }, '备份数据无效'],
    ['has a list member that is no list', { id: 'b', name: 'b', data: { categories: [], prompts: 'garbage' } }, '备份数据无效'],
  ])('a backup file that %s is refused with the store untouched and no safety copy', async (_name, content, message) => {
    const { manager, folder, dm } = await setup()
    await seed(manager, 'Kept')
    folder.files.set(`${DIR}/bad.json`, JSON.stringify(content))
    // The summary accepts any JSON object, so the file is listed like a good one; its data is
    // judged only when it is restored.
    await dm.getBackupList()
    expect(await dm.restoreBackup('bad.json')).toBe(false)
    expect(dm.error.value).toBe(message)
    expect(await titles(manager)).toEqual(['Kept'])
    // The copy's write waits until the file has proved good, so a refused file adds nothing to the
    // folder.
    expect([...folder.files.keys()]).toEqual([`${DIR}/bad.json`])
  })

  it.each([
    ['cut off near its end', (text: string) => text.slice(0, -3)],
    ['with its last list spoilt', (text: string) => text.replace(/\[\]\n  \}\n\}$/, '"none"\n  }\n}')],
  ])('a backup file %s after it was listed says so as before, with the old library kept whole and no safety copy', async (_name, spoil) => {
    const { manager, folder, dm } = await setup()
    await seed(manager, 'Old')
    const made = await dm.createBackup()
    // Makes the present library differ from the backup: had the restore gone through, this title
    // would be missing.
    await manager.prompt.createPrompt({ title: 'Kept', content: 'k', variables: [] })
    const path = `${DIR}/${made!.fileName}`
    const good = folder.files.get(path)!
    const text = spoil(good)
    // Guards the second case: if the pattern matched nothing, the text would stay good and the
    // test would try an ordinary restore.
    expect(text).not.toBe(good)
    folder.files.set(path, text)
    // Both faults sit at the very end, where the earlier records have already been handed to the
    // replace. The full export is kept to compare, since titles alone would not show a partly
    // replaced library.
    const before = await manager.exportAllData()
    // what the file's own fault reads: a parse that fails, or a library that is none
    const fault = await parseJsonInSlices(text, 3).then(
      () => '备份数据无效',
      (e: Error) => e.message,
    )
    expect(await dm.restoreBackup(made!.fileName)).toBe(false)
    // The cut text must give the parser's own message. The spoilt one is still valid JSON, so it
    // is refused as invalid backup data instead.
    expect(dm.error.value).toBe(fault)
    expect(await manager.exportAllData()).toEqual(before)
    expect(await titles(manager)).toEqual(['Kept', 'Old'])
    expect([...folder.files.keys()]).toEqual([path])
  })

  it('a restore, an import and a clear stop when the safety copy cannot be written', async () => {
    const { manager, folder, dm } = await setup()
    await seed(manager, 'Kept')
    await dm.createBackup()
    // An empty list of prompts is restorable, so the import gets past its checks and reaches the
    // safety copy.
    folder.files.set('/in/import.json', JSON.stringify({ prompts: [] }))
    // Set only after a backup exists, as the restore below needs a listed file to start from.
    folder.failWrites = true
    const fileName = dm.backupList.value[0]!.fileName
    for (const run of [() => dm.restoreBackup(fileName), () => dm.importFullBackup(), () => dm.clearDatabase()]) {
      expect(await run()).toBe(false)
      expect(dm.error.value).toBe('自动备份当前数据失败，操作已取消: 写入文件失败: ENOSPC: no space left on device')
      expect(await titles(manager)).toEqual(['Kept'])
    }
    expect(dm.backupList.value).toHaveLength(1)
  })

  it('a backup whose file vanished after listing fails with the file channel message', async () => {
    const { folder, dm } = await setup()
    folder.files.set(`${DIR}/a.json`, JSON.stringify({ id: 'a', name: 'a', data: { prompts: [] } }))
    await dm.getBackupList()
    folder.files.delete(`${DIR}/a.json`)
    // 'a' is the id, not the file name, so this goes through the second lookup in `findEntry`.
    expect(await dm.restoreBackup('a')).toBe(false)
    expect(dm.error.value).toMatch(/^读取文件失败: ENOENT/)
    // The failed restore wrote no copy and so did not list the folder again. The stale entry is
    // still there, and the delete gets as far as `unlink`.
    expect(await dm.deleteBackup('a.json')).toBe(false)
    expect(dm.error.value).toMatch(/^删除文件失败: ENOENT/)
  })

  it('opens the backup folder; a failure only sets the error', async () => {
    const { folder, dm } = await setup()
    await dm.openBackupDirectory()
    expect(folder.opened).toEqual([DIR])
    folder.bridge.shell.openPath = async () => {
      throw new Error('no')
    }
    // Set by hand to show that opening the folder doesn't go through `busy`, which would clear
    // both messages.
    dm.success.value = 'kept'
    await dm.openBackupDirectory()
    expect(dm.error.value).toBe('无法打开备份目录')
    expect(dm.success.value).toBe('kept')
  })
})

describe('export and import', () => {
  it('a full export writes the bare data to the chosen path under the dated default name', async () => {
    // One minute before midnight UTC: in zones ahead of UTC the local date is already the 9th, but
    // the name must say the 8th.
    const { manager, folder, dm } = await setup({ now: () => new Date('2026-07-08T23:59:00.000Z') })
    await seed(manager)
    expect(await dm.exportFullBackup()).toBe(true)
    expect(dm.success.value).toBe('完整备份导出成功')
    expect(folder.dataCalls[0]).toEqual(['data:select-export-path', { defaultName: 'lumenote-full-backup-2026-07-08.json' }])
    const written = JSON.parse(folder.files.get('/out/export.json')!)
    expect(Object.keys(written)).toEqual(['categories', 'prompts', 'aiConfigs', 'aiHistory', 'settings', 'promptHistories'])
    expect(written.prompts[0].title).toBe('First')

    folder.exportPath = null
    expect(await dm.exportFullBackup()).toBe(false)
    expect(dm.error.value).toBe('未选择导出路径')
  })

  it('a full import replaces the library after a safety copy; refusals leave it untouched', async () => {
    const { manager, folder, dm } = await setup()
    await seed(manager, 'Before')
    await dm.exportFullBackup()
    const exported = folder.files.get('/out/export.json')!
    // Missing from the exported file, so its disappearance after the good import shows that the
    // library was replaced, not merged.
    await manager.prompt.createPrompt({ title: 'Later', content: 'x', variables: [] })

    const cases: [string, string | null, string][] = [
      ['a local backup file (lists under data)', JSON.stringify({ id: 'x', data: JSON.parse(exported) }), '完整备份导入失败'],
      ['a list that is no list', JSON.stringify({ prompts: {} }), '完整备份导入失败'],
      ['text that is no JSON', '{', '文件读取失败'],
      ['an empty file', '', '文件读取失败'],
    ]
    for (const [name, text, message] of cases) {
      folder.files.set('/in/import.json', text!)
      // The second argument to `expect` names the case in a failure, as all cases share these
      // lines.
      expect(await dm.importFullBackup(), name).toBe(false)
      expect(dm.error.value, name).toBe(message)
    }
    folder.importPath = null
    expect(await dm.importFullBackup()).toBe(false)
    expect(dm.error.value).toBe('未选择导入文件')
    expect(await titles(manager)).toEqual(['Before', 'Later'])
    // A written safety copy would have been listed at once, so an empty list shows that none of
    // the refusals got that far.
    expect(dm.backupList.value).toEqual([])

    folder.importPath = '/in/import.json'
    folder.files.set('/in/import.json', exported)
    expect(await dm.importFullBackup()).toBe(true)
    expect(dm.success.value).toBe('完整备份导入成功')
    expect(await titles(manager)).toEqual(['Before'])
    // Two prompts, Before and Later: the copy holds the library as it was before the replace.
    expect(dm.backupList.value.map((e) => e.promptCount)).toEqual([2])
    expect(dm.backupList.value[0].description).toMatch(/^导入前自动备份 - /)
  })

  it('each safety copy names its occasion, in the words the screen gives', async () => {
    const { manager, folder, dm } = await setup({
      now: () => new Date(2026, 6, 8, 9, 5, 3),
      safetyDescription: (occasion, timestamp) => `before ${occasion} @ ${timestamp}`,
    })
    await seed(manager)
    await dm.createBackup()
    await dm.exportFullBackup()
    folder.files.set('/in/import.json', folder.files.get('/out/export.json')!)
    // There is just one backup at this point; the export went to /out and is not in the backups
    // folder.
    const [first] = await dm.getBackupList()
    expect(await dm.restoreBackup(first.fileName)).toBe(true)
    expect(await dm.importFullBackup()).toBe(true)
    expect(await dm.clearDatabase()).toBe(true)
    // The clock stands still, so the backups tie on `createdAt`. Sorting the descriptions makes
    // the result independent of list order.
    const described = (await dm.getBackupList()).map((e) => e.description).filter((d) => d !== '自动备份').sort()
    expect(described).toEqual(['before clear @ 2026/7/8 09:05:03', 'before import @ 2026/7/8 09:05:03', 'before restore @ 2026/7/8 09:05:03'])
  })

  it.each([
    ['csv', { includePrompts: true }, 'lumenote-selected-2026-07-08.csv', (t: string) => t.startsWith('Prompts\nID,Title,Content,CategoryId,CreatedAt\n')],
    ['json', { includeCategories: true }, 'lumenote-selected-2026-07-08.json', (t: string) => Object.keys(JSON.parse(t)).join() === 'categories'],
    ['json', { includeAIConfigs: true }, 'lumenote-selected-2026-07-08.json', (t: string) => t === '{\n  "aiConfigs": []\n}'],
    ['json', {}, 'lumenote-selected-2026-07-08.json', (t: string) => t === '{}'],
    ['csv', {}, 'lumenote-selected-2026-07-08.csv', (t: string) => t === ''],
  ] as const)('a selective %s export of %j', async (format, flags, name, check) => {
    const { manager, folder, dm } = await setup({ now: () => new Date('2026-07-08T12:00:00.000Z') })
    await seed(manager)
    // `flags` is spread last, so it overrides the false defaults; an empty one selects nothing,
    // and the export still succeeds with an empty file.
    const selection = { format, selectedType: null, includeCategories: false, includePrompts: false, includeAIConfigs: false, ...flags }
    expect(await dm.exportSelectedData(format, selection)).toBe(true)
    expect(dm.success.value).toBe('选择性数据导出成功')
    expect(folder.dataCalls[0]).toEqual(['data:select-export-path', { defaultName: name }])
    // The fake dialog returns the same path whatever name is proposed, so the CSV text is also
    // found under export.json.
    expect(check(folder.files.get('/out/export.json')!)).toBe(true)
  })
})

describe('statistics and maintenance', () => {
  it('statistics count the lists and touch no flag or message', async () => {
    const { manager, dm } = await setup()
    await seed(manager)
    // Set beforehand to prove that the statistics leave the messages alone; an action run through
    // `busy` would reset this to null.
    dm.error.value = 'e'
    const stats = await dm.getDataStatistics()
    expect(stats).toMatchObject({ categories: 1, prompts: 1, aiConfigs: 0 })
    expect(dm.error.value).toBe('e')
    expect(dm.loading.value).toEqual({})
  })

  it('health, repair and clear report their outcome; clearing keeps the backup files and removes the legacy key', async () => {
    const { manager, folder, dm } = await setup()
    await seed(manager)
    const stored = new Map([['lumenote-backups', '[]'], ['locale', 'en-US']])
    ;(globalThis as any).localStorage = { removeItem: (k: string) => stored.delete(k) }
    // The fake `localStorage` is global and `afterEach` doesn't remove it, so the `finally` does,
    // even when an expectation fails.
    try {
      expect(await dm.checkDatabaseHealth()).toEqual({ healthy: true, missingStores: [] })
      expect(dm.success.value).toBe('数据库健康检查通过')
      expect(await dm.repairDatabase()).toBe(true)
      expect(dm.success.value).toBe('数据库修复成功')
      await dm.createBackup()
      expect(await dm.clearDatabase()).toBe(true)
      expect(dm.success.value).toBe('数据库清空成功')
      expect(await titles(manager)).toEqual([])
      // The list is emptied although the files are still there; the `getBackupList` call below
      // brings them back.
      expect(dm.backupList.value).toEqual([])
      expect([...stored.keys()]).toEqual(['locale'])
      // the first backup and the safety copy made before clearing
      expect([...folder.files.keys()].filter((p) => p.startsWith(DIR))).toHaveLength(2)
      const safety = (await dm.getBackupList()).find((e) => e.description.startsWith('清空前自动备份 - '))!
      expect(safety.promptCount).toBe(1)
    } finally {
      delete (globalThis as any).localStorage
    }
  })

  it('a clear that the store refuses keeps the library and the list, and says so', async () => {
    const { manager, dm } = await setup()
    await seed(manager, 'Kept')
    await dm.createBackup()
    // Replaces the method on the instance that serves as the default store. The safety copy is
    // made before this call, so it is on disk when the clear fails.
    vi.spyOn(manager, 'forceCleanAllTables').mockRejectedValue(new Error('QuotaExceededError'))
    expect(await dm.clearDatabase()).toBe(false)
    // The message is the action's own text; the store's QuotaExceededError doesn't appear in it.
    expect(dm.error.value).toBe('数据库清空失败')
    expect(await titles(manager)).toEqual(['Kept'])
    // the first backup and the safety copy made before the attempt
    expect(dm.backupList.value).toHaveLength(2)
  })

  it.each([
    ['missing stores', { healthy: false, missingStores: ['prompts', 'categories'] }, '数据库存在问题: prompts, categories'],
    ['no store named', { healthy: false, missingStores: [] }, '数据库存在问题: 未知问题'],
  ])('an unhealthy status with %s', async (_name, status, message) => {
    const { manager, dm } = await setup()
    vi.spyOn(manager, 'getHealthStatus').mockResolvedValue(status)
    expect(await dm.checkDatabaseHealth()).toEqual(status)
    expect(dm.error.value).toBe(message)
  })

  it('while the database cannot open: zero statistics, each action its failure text, the backup list kept', async () => {
    const { manager, folder, dm } = await setup()
    vi.spyOn(manager, 'waitForInitialization').mockRejectedValue(new Error('blocked'))
    folder.files.set(`${DIR}/a.json`, JSON.stringify({ id: 'a', name: 'a', data: { prompts: [] } }))
    folder.files.set(`${DIR}/bad.json`, JSON.stringify({ id: 'bad', name: 'bad', data: { version: 2 } }))
    // Listing uses only the folder, so it works without the database and gives the restores below
    // their entries.
    await dm.getBackupList()
    expect(await dm.getDataStatistics()).toMatchObject({ categories: 0, prompts: 0, aiConfigs: 0, aiHistory: 0, settings: 0 })
    const table: [string, () => Promise<unknown>, unknown, string][] = [
      ['export', () => dm.exportFullBackup(), false, '导出数据失败'],
      ['backup', () => dm.createBackup(), null, '导出数据失败'],
      // the library is read for the safety copy while the file is read: its failure shows at the copy,
      // and a bad file's own fault comes first
      ['restore', () => dm.restoreBackup('a.json'), false, '自动备份当前数据失败，操作已取消: 导出数据失败'],
      ['restore of a bad file', () => dm.restoreBackup('bad.json'), false, '备份数据无效'],
      ['health', () => dm.checkDatabaseHealth(), undefined, '数据库存在问题: 未知问题'],
      ['repair', () => dm.repairDatabase(), false, '数据库修复失败'],
      ['clear', () => dm.clearDatabase(), false, '数据库清空失败'],
    ]
    // The rows run in turn on one state. `busy` clears the messages first, so each text belongs to
    // its own row. The clear fails while waiting for the database, before its safety copy, hence
    // the message without the copy's prefix.
    for (const [name, run, answer, message] of table) {
      expect(await run(), name).toEqual(answer)
      expect(dm.error.value, name).toBe(message)
    }
    expect(dm.backupList.value).toHaveLength(2)
    // An action that has ended leaves its key at false, not absent, so this also shows that each
    // flag was lowered after a failure.
    expect(dm.loading.value).toMatchObject({ export: false, backup: false, restore: false, healthCheck: false, repair: false, clearDatabase: false })
  })
})
