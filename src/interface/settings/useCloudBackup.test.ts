/*
 * Exercises the cloud backup composable against an in-memory API, together with its pure helpers
 * for names, sizes and pages and the bridge wrapper it is normally given. Each test calls `setup`
 * for its own API, toast log and reload spy, then drives the composable as a component would and
 * reads its refs. Toasts are logged as "ok:", "err:" or "warn:" plus the text, so one string shows
 * both the kind and the wording. Refusals (a reply with success false) and rejections (a thrown
 * reason) are tested apart, because the composable handles them on different paths.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CloudApi, CloudBackupEntry, StorageConfigView } from './cloudBackupApi'
import { dateTimeOrText } from '@shared/dateText'
import { PARTIAL_RESTORE_NOTICE_MS, automaticName, formatSize, pageOf, useCloudBackup } from './useCloudBackup'

const STAMP = '2024-01-01T00:00:00Z'
/**
 * Both timestamps share one fixed value, so nothing here depends on the clock.
 */
const webdav = (id: string, name: string, enabled = true): StorageConfigView => ({
  id,
  name,
  type: 'webdav',
  enabled,
  url: 'http://127.0.0.1:1/dav',
  createdAt: STAMP,
  updatedAt: STAMP,
})
/**
 * The number `n` feeds the id, the name and the size, so an assertion can identify an entry by its
 * id alone, such as "b7".
 */
const entry = (storageId: string, n: number): CloudBackupEntry => ({
  id: `b${n}`,
  name: `backup-${n}`,
  description: '',
  createdAt: STAMP,
  data: {},
  size: n,
  cloudPath: `backup-b${n}.json`,
  storageId,
})

/**
 * The replies come from `state`, which the tests may change between calls to imitate a change in
 * the remote storage. iCloud is reported as unavailable by default, and each method is a spy whose
 * next reply can be replaced once.
 */
function fakeApi(configs: StorageConfigView[], backups: Record<string, CloudBackupEntry[]> = {}) {
  const state = { configs: [...configs], backups }
  const api = {
    isBridgeAvailable: () => true,
    checkICloudAvailability: vi.fn(async () => ({ available: false, reason: '当前系统不支持 iCloud Drive' })),
    getStorageConfigs: vi.fn(async () => state.configs.map((c) => ({ ...c }))),
    addStorageConfig: vi.fn(async (cfg: Record<string, unknown>) => {
      // The id is set after the spread, so it wins over any id in the record; with one
      // configuration present the new one becomes "s2".
      const made = { ...(cfg as object), id: `s${state.configs.length + 1}` } as StorageConfigView
      state.configs.push(made)
      return { success: true, config: made }
    }),
    updateStorageConfig: vi.fn(async () => ({ success: true })),
    deleteStorageConfig: vi.fn(async (id: string) => {
      state.configs = state.configs.filter((c) => c.id !== id)
      return { success: true }
    }),
    testStorageConnection: vi.fn(async () => ({ success: false })),
    getCloudBackupList: vi.fn(async (id: string) => [...(state.backups[id] ?? [])]),
    createCloudBackup: vi.fn(async () => ({ success: true, message: '云端备份创建成功' })),
    restoreCloudBackup: vi.fn(async () => ({ success: true, message: '云端备份恢复成功' })),
    deleteCloudBackup: vi.fn(async () => ({ success: true, message: '' })),
  }
  return { api, state }
}

/**
 * The returned `api` keeps its spy type for assertions, while the composable receives the same
 * object cast to `CloudApi`.
 */
function setup(configs: StorageConfigView[], backups?: Record<string, CloudBackupEntry[]>) {
  const { api, state } = fakeApi(configs, backups)
  const toasts: string[] = []
  const reload = vi.fn()
  const c = useCloudBackup({
    api: api as unknown as CloudApi,
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`err:${m}`), warning: (m) => toasts.push(`warn:${m}`) },
    reload,
    // Month index 2 is March. The date is built from local parts, so the expected text "2024/3/5
    // 08:04:09" holds in any time zone.
    now: () => new Date(2024, 2, 5, 8, 4, 9),
  })
  return { c, api, state, toasts, reload }
}

describe('cloud backup texts and pages', () => {
  it('names new configurations by type, counting those that start with the base', () => {
    expect(automaticName('webdav', [])).toBe('WebDAV')
    expect(automaticName('webdav', [webdav('1', 'WebDAV')])).toBe('WebDAV 2')
    // Two names start with "WebDAV", so the count of two gives the number 3.
    expect(automaticName('webdav', [webdav('1', 'WebDAV'), webdav('3', 'WebDAV 3')])).toBe('WebDAV 3')
    expect(automaticName('icloud', [webdav('1', 'WebDAV')])).toBe('iCloud Drive')
  })

  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('size %s → %s', (size, text) => expect(formatSize(size)).toBe(text))

  it('writes times without leading zeros in the date', () => {
    expect(dateTimeOrText(new Date(2024, 2, 5, 8, 4, 9))).toBe('2024/3/5 08:04:09')
  })

  it('pages a storage: the shown page never passes the last one', () => {
    // Seven entries belong to s1 and one to s2; the s2 entry must not show up in the total of 7.
    const list = Array.from({ length: 7 }, (_, i) => entry('s1', i + 1)).concat(entry('s2', 99))
    // With six per page, page 2 covers positions 6 to 11, which leaves only the seventh entry.
    expect(pageOf(list, 's1', { currentPage: 2, pageSize: 6 }).items.map((e) => e.id)).toEqual(['b7'])
    expect(pageOf(list, 's1', { currentPage: 3, pageSize: 12 })).toMatchObject({ page: 1, pageCount: 1, total: 7 })
    // This is the state after the only entry of page 2 was deleted: page 2 is still recorded, but
    // page 1 is shown.
    expect(pageOf(list.slice(0, 6), 's1', { currentPage: 2, pageSize: 6 })).toMatchObject({ page: 1, pageCount: 1 })
  })
})

describe('cloud backup section', () => {
  it('selects the first storage at mount and lists it once; an iCloud refusal blocks saving an iCloud form', async () => {
    const { c, api } = setup([webdav('s1', 'WebDAV')], { s1: [entry('s1', 1)] })
    await c.mount()
    // Gives the watcher on the selection its turn, so that a second listing caused by it would be
    // counted below.
    await nextTick()
    expect(c.selectedStorageId.value).toBe('s1')
    expect(api.getCloudBackupList).toHaveBeenCalledTimes(1)
    c.openNew()
    expect(c.form.name).toBe('WebDAV 2')
    c.changeType('icloud')
    // The form is new, so changing the type renames it; no iCloud configuration exists yet, so the
    // name has no number.
    expect([c.form.name, c.form.path, c.saveDisabled.value]).toEqual(['iCloud Drive', 'Quillory-Prompt-Backup', true])
  })

  it('a new configuration always takes the automatic name; a refused save keeps the modal open with its text', async () => {
    const { c, api, toasts } = setup([webdav('s1', 'WebDAV')])
    await c.mount()
    c.openNew()
    // The typed name is dropped at save because the form has no id; only an edited configuration
    // keeps its own name.
    c.form.name = 'my own'
    await c.saveStorageConfig()
    expect(api.addStorageConfig.mock.calls[0][0]).toEqual({ name: 'WebDAV 2', type: 'webdav', enabled: true, url: '', username: '', password: '' })
    expect(toasts.at(-1)).toBe('ok:配置添加成功')
    // A refusal resolves with success false instead of rejecting, so its text is shown without a
    // prefix.
    api.addStorageConfig.mockResolvedValueOnce({ success: false, error: '连接测试失败' } as never)
    c.openNew()
    await c.saveStorageConfig()
    expect(c.modalOpen.value).toBe(true)
    expect(toasts.at(-1)).toBe('err:连接测试失败')
  })

  it('deleting the selected storage moves the selection to the first remaining one, or none', async () => {
    const { c } = setup([webdav('s1', 'A'), webdav('s2', 'B')])
    await c.mount()
    await c.deleteStorageConfig('s1')
    expect(c.selectedStorageId.value).toBe('s2')
    await c.deleteStorageConfig('s2')
    expect([c.selectedStorageId.value, c.configs.value.length]).toEqual(['', 0])
  })

  it('a refresh asked for while one runs runs once more afterwards', async () => {
    const { c, api, state } = setup([webdav('s1', 'A')])
    await c.mount()
    let release!: () => void
    // The promise's executor runs synchronously, so `release` is assigned by the time the first
    // refresh call returns; the listing then hangs until it is called.
    api.getCloudBackupList.mockImplementationOnce(async (id: string) => {
      await new Promise<void>((r) => (release = r))
      return [...(state.backups[id] ?? [])]
    })
    const first = c.refreshCloudBackupList('s1')
    state.backups.s1 = [entry('s1', 1)]
    // This call finds a refresh running, records the id and returns without calling the API.
    const second = c.refreshCloudBackupList('s1')
    release()
    await Promise.all([first, second])
    await vi.waitFor(() => expect(c.pageFor('s1').items.map((e) => e.id)).toEqual(['b1']))
    // The three calls are the one at mount, the held one and the repeat for the recorded request.
    expect(api.getCloudBackupList).toHaveBeenCalledTimes(3)
  })

  it('creates with a dated description, restores then reloads, deletes then refreshes', async () => {
    const { c, api, toasts, reload } = setup([webdav('s1', 'A')], { s1: [entry('s1', 1)] })
    await c.mount()
    // No id is passed, so the storage selected at mount is used.
    await c.createCloudBackupNow()
    expect(api.createCloudBackup).toHaveBeenCalledWith('s1', '云端备份 - 2024/3/5 08:04:09')
    await c.restoreCloudBackup(entry('s1', 1))
    expect(api.restoreCloudBackup).toHaveBeenCalledWith('s1', 'b1')
    expect(reload).toHaveBeenCalledTimes(1)
    api.restoreCloudBackup.mockResolvedValueOnce({ success: false, error: '备份文件不存在' } as never)
    await c.restoreCloudBackup(entry('s1', 1))
    // The count stays at 1 because a refused restore must not reload the interface.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(toasts.at(-1)).toBe('err:备份文件不存在')
    // Taken before the deletion, so the check measures the one refresh it causes and not the
    // earlier ones.
    const calls = api.getCloudBackupList.mock.calls.length
    await c.deleteCloudBackup(entry('s1', 1))
    expect(toasts.at(-1)).toBe('ok:云端备份删除成功')
    expect(api.getCloudBackupList.mock.calls.length).toBe(calls + 1)
  })

  it('a restore that lost images says so, and reloads once the notice has been read', async () => {
    // Fake timers make the delay before the reload pass at once; they are restored in `finally` so
    // that a failed assertion does not leave them on for later tests.
    vi.useFakeTimers()
    try {
      const { c, api, toasts, reload } = setup([webdav('s1', 'A')], { s1: [entry('s1', 1)] })
      await c.mount()
      api.restoreCloudBackup.mockResolvedValueOnce({ success: true, message: '恢复完成，21 张图片无法读取', failedImages: 21 } as never)
      await c.restoreCloudBackup(entry('s1', 1))
      expect(toasts.at(-1)).toBe('warn:恢复完成，21 张图片无法读取')
      expect(reload).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(PARTIAL_RESTORE_NOTICE_MS)
      expect(reload).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('CloudBackupAPI', () => {
  it('refuses at once without the bridge, and passes arguments through in order with it', async () => {
    const { CloudBackupAPI, NO_BRIDGE_TEXT } = await import('./cloudBackupApi')
    const g = globalThis as { desktopAPI?: unknown }
    // The bridge is absent for the first call and present for the second on the same imported
    // object, so it has to be looked up at call time.
    delete g.desktopAPI
    await expect(CloudBackupAPI.getStorageConfigs()).rejects.toThrow(NO_BRIDGE_TEXT)
    const restoreBackup = vi.fn(async () => ({ success: true }))
    g.desktopAPI = { cloud: { restoreBackup } }
    try {
      expect(await CloudBackupAPI.restoreCloudBackup('s1', 'b2')).toEqual({ success: true })
      expect(restoreBackup).toHaveBeenCalledWith('s1', 'b2')
    } finally {
      // The global is removed even after a failed assertion, or later tests would find a bridge.
      delete g.desktopAPI
    }
  })
})

describe('failures that reject', () => {
  // The reason begins with the listing channel's own text, which each expected toast below leaves
  // out while keeping the rest.
  const reason = new Error('获取云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden')
  it.each([
    ['the list refresh', 'getCloudBackupList', (c: ReturnType<typeof setup>['c']) => c.refreshCloudBackupList('s1'), '刷新云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a creation', 'createCloudBackup', (c: ReturnType<typeof setup>['c']) => c.createCloudBackupNow('s1'), '创建云端备份失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a restore', 'restoreCloudBackup', (c: ReturnType<typeof setup>['c']) => c.restoreCloudBackup(entry('s1', 1)), '恢复云端备份失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a removal', 'deleteCloudBackup', (c: ReturnType<typeof setup>['c']) => c.deleteCloudBackup(entry('s1', 1)), '删除云端备份失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a connection test', 'testStorageConnection', (c: ReturnType<typeof setup>['c']) => c.testStorageConfig(webdav('s1', 'WebDAV')), '连接测试失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a configuration removal', 'deleteStorageConfig', (c: ReturnType<typeof setup>['c']) => c.deleteStorageConfig('s1'), '删除配置失败: 列出文件失败: Invalid response: 403 Forbidden'],
  ] as const)('%s shows its text with the reason', async (_, method, run, text) => {
    // `mount` is not called, so no earlier listing can use up the one-time rejection; the runs
    // therefore pass their storage explicitly.
    const { c, api, toasts } = setup([webdav('s1', 'WebDAV')])
    ;(api[method] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(reason)
    await run(c)
    expect(toasts.at(-1)).toBe(`err:${text}`)
  })

  it('a failure without a message shows the text alone', async () => {
    const { c, api, toasts } = setup([webdav('s1', 'WebDAV')])
    // Rejecting with undefined leaves no reason to append, so neither a colon nor the word
    // "undefined" may appear.
    api.getCloudBackupList.mockRejectedValueOnce(undefined)
    await c.refreshCloudBackupList('s1')
    expect(toasts.at(-1)).toBe('err:刷新云端备份列表失败')
  })
})
