// The storage configurations and their file `cloud-config.json`: protected passwords, the legacy
// plain form, an unreadable file, failed saves, concurrent changes, and iCloud Drive storages.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MemorySafeStorage } from '@main/platform/safeStorage'
import type { TestDavServer } from '../../testing/webdavServer'
import { CLOUD_CHANNELS as C } from './cloudBackupManager'
import { cloudSetupsOnDavServer, library } from '../../testing/cloudSetup'

let dav: TestDavServer
const setup = cloudSetupsOnDavServer((server) => (dav = server))
const fileText = (file: string) => readFileSync(file, 'utf8')

describe('the password at rest', () => {
  it('never writes the password\'s bytes, writes mode 0600, and reads it back at the next start', async () => {
    const key = new MemorySafeStorage()
    const s = await setup({ safeStorage: key })
    const config = await s.addDav()
    const text = fileText(s.configFile)
    expect(text).not.toContain(dav.password)
    expect(text).not.toContain(Buffer.from(dav.password).toString('base64'))
    expect(text).not.toContain(Buffer.from(`${dav.username}:${dav.password}`).toString('base64'))
    expect(statSync(s.configFile).mode & 0o777).toBe(0o600)
    const [entry] = JSON.parse(text)
    expect(entry).not.toHaveProperty('password')
    expect(typeof entry.encryptedPassword).toBe('string')
    expect(text).toBe(JSON.stringify([entry], null, 2))

    const next = await setup({ safeStorage: key, home: s.home })
    expect(await next.call(C.GET_STORAGE_CONFIGS)).toEqual([config])
    expect((await next.call(C.CREATE_BACKUP, config.id, 'with the stored password')).success).toBe(true)
  })

  it('reads a legacy plain entry, uses it, and rewrites it protected at once', async () => {
    const s = await setup()
    mkdirSync(path.dirname(s.configFile), { recursive: true })
    const legacy = { id: 'old-1', name: 'old', type: 'webdav', enabled: true, url: dav.url, username: dav.username, password: dav.password, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' }
    writeFileSync(s.configFile, JSON.stringify([legacy], null, 2))
    expect(await s.call(C.GET_STORAGE_CONFIGS)).toEqual([legacy])
    expect(fileText(s.configFile)).not.toContain(dav.password)
    expect(Object.keys(JSON.parse(fileText(s.configFile))[0])).toEqual([
      'id', 'name', 'type', 'enabled', 'url', 'username', 'encryptedPassword', 'createdAt', 'updatedAt',
    ])
    expect(await s.call(C.GET_BACKUP_LIST, 'old-1')).toEqual([])
  })

  it('a protected password made under another key reads as empty and is written back unchanged', async () => {
    const s = await setup()
    await s.addDav({ name: 'first' })
    const sealed = JSON.parse(fileText(s.configFile))[0].encryptedPassword
    const other = await setup({ home: s.home, safeStorage: new MemorySafeStorage() })
    const [read] = await other.call(C.GET_STORAGE_CONFIGS)
    expect(read.password).toBe('')
    expect(other.lines.some((l) => l.startsWith('warn 存储配置的密码无法解密'))).toBe(true)
    await other.addDav({ name: 'second' })
    const entries = JSON.parse(fileText(s.configFile))
    expect(entries.map((e: { name: string }) => e.name)).toEqual(['first', 'second'])
    expect(entries[0].encryptedPassword).toBe(sealed)
  })
})

describe('the file', () => {
  it.each([
    ['text that does not parse', '{"id": "x",'],
    ['content that is not a list', '{"id": "x"}'],
    ['a list of other things', '[1, 2]'],
    ['entries without an id', '[{"name": "no id"}]'],
  ])('%s lists as empty, stays until the next save, and is then moved aside', async (_, content) => {
    const s = await setup()
    mkdirSync(path.dirname(s.configFile), { recursive: true })
    writeFileSync(s.configFile, content)
    expect(await s.call(C.GET_STORAGE_CONFIGS)).toEqual([])
    expect(fileText(s.configFile)).toBe(content)
    const added = await s.addDav()
    const aside = readdirSync(path.dirname(s.configFile)).filter((f) => f.startsWith('cloud-config.json.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(fileText(path.join(path.dirname(s.configFile), aside[0]!))).toBe(content)
    expect(JSON.parse(fileText(s.configFile)).map((e: { id: string }) => e.id)).toEqual([added.id])
  })

  it('a missing file lists as empty; an addition made before any list keeps what the file holds', async () => {
    const s = await setup()
    expect(await s.call(C.GET_STORAGE_CONFIGS)).toEqual([])
    const first = await s.addDav({ name: 'first' })
    const later = await setup({ home: s.home })
    const second = await later.addDav({ name: 'second' })
    expect((await later.call(C.GET_STORAGE_CONFIGS)).map((c: { id: string }) => c.id)).toEqual([first.id, second.id])
  })

  it.each([
    ['APPDATA set', { APPDATA: '/appdata', HOME: '/home/u' }, '/appdata/.lumenote/cloud-config.json'],
    ['APPDATA empty', { APPDATA: '', HOME: '/home/u' }, '/home/u/.lumenote/cloud-config.json'],
    ['only HOME', { HOME: '/home/u' }, '/home/u/.lumenote/cloud-config.json'],
    ['neither', { HOME: '' }, null],
  ])('is placed by the environment: %s', async (_, env, expected) => {
    const s = await setup({ env: () => env })
    expect(s.manager.configPath).toBe(expected ?? path.join(s.root, '.lumenote', 'cloud-config.json'))
  })
})

describe('changes of the set', () => {
  it('a failed save answers the failure and leaves both memory and file as they were', async () => {
    let failing = false
    const writes: string[] = []
    const s = await setup({
      writer: async (file, text) => {
        if (failing) throw new Error('ENOSPC: no space left on device')
        writes.push(text)
        writeFileSync(file, text)
      },
    })
    const kept = await s.addDav({ name: 'kept' })
    const before = fileText(s.configFile)
    failing = true
    const failedAdd = await s.call(C.ADD_STORAGE_CONFIG, { name: 'new', type: 'webdav', enabled: true, url: dav.url, username: dav.username, password: dav.password })
    expect(failedAdd).toEqual({ success: false, error: 'ENOSPC: no space left on device' })
    expect(await s.call(C.UPDATE_STORAGE_CONFIG, kept.id, { name: 'renamed' })).toEqual({ success: false, error: 'ENOSPC: no space left on device' })
    expect(await s.call(C.DELETE_STORAGE_CONFIG, kept.id)).toEqual({ success: false, error: 'ENOSPC: no space left on device' })
    expect(fileText(s.configFile)).toBe(before)
    expect(s.lines.filter((l) => l.startsWith('error 保存存储配置失败'))).toHaveLength(3)
    // memory: the removal was undone, so the storage still serves backups
    expect(await s.call(C.GET_BACKUP_LIST, kept.id)).toEqual([])
    failing = false
    // the next save writes the set as memory holds it: no "new", no "renamed"
    const other = await s.addDav({ name: 'other' })
    expect(JSON.parse(fileText(s.configFile)).map((e: { name: string }) => e.name)).toEqual(['kept', 'other'])
    expect(other.name).toBe('other')
  })

  it('concurrent additions all land, in call order', async () => {
    // Earlier writes take longer: a save of an older set could otherwise land last.
    let writes = 0
    const s = await setup({
      writer: async (file, text) => {
        const delay = Math.max(0, 60 - 15 * writes++)
        await new Promise((r) => setTimeout(r, delay))
        writeFileSync(file, text)
      },
    })
    const names = ['a', 'b', 'c', 'd', 'e']
    const replies = await Promise.all(
      names.map((name) => s.call(C.ADD_STORAGE_CONFIG, { name, type: 'webdav', enabled: true, url: dav.url, username: dav.username, password: dav.password })),
    )
    expect(replies.every((r) => r.success)).toBe(true)
    expect(JSON.parse(fileText(s.configFile)).map((e: { name: string }) => e.name)).toEqual(names)
    expect((await s.call(C.GET_STORAGE_CONFIGS)).map((c: { name: string }) => c.name)).toEqual(names)
  })

  it('an addition keeps every field sent, followed by the new id and dates', async () => {
    const s = await setup()
    const config = await s.addDav({ id: 'chosen-by-caller', extra: 'kept' } as never)
    expect(Object.keys(config)).toEqual(['name', 'type', 'enabled', 'url', 'username', 'password', 'extra', 'id', 'createdAt', 'updatedAt'])
    expect(config.id).not.toBe('chosen-by-caller')
    expect(config.createdAt).toBe(config.updatedAt)
    expect(config.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('a change overlays the fields sent on the stored record, in its place', async () => {
    const s = await setup()
    const first = await s.addDav({ name: 'first' })
    const second = await s.addDav({ name: 'second' })
    await new Promise((r) => setTimeout(r, 5))
    const reply = await s.call(C.UPDATE_STORAGE_CONFIG, first.id, { name: 'renamed', id: 'other-id' })
    expect(reply.success).toBe(true)
    expect(reply.config).toEqual({ ...first, name: 'renamed', id: first.id, updatedAt: reply.config.updatedAt })
    expect(reply.config.updatedAt > first.updatedAt).toBe(true)
    expect((await s.call(C.GET_STORAGE_CONFIGS)).map((c: { name: string }) => c.name)).toEqual(['renamed', second.name])
    expect(await s.call(C.DELETE_STORAGE_CONFIG, first.id)).toEqual({ success: true })
    expect((await s.call(C.GET_STORAGE_CONFIGS)).map((c: { id: string }) => c.id)).toEqual([second.id])
  })

  it.each([
    ['an addition of an unsupported type', C.ADD_STORAGE_CONFIG, [{ name: 'x', type: 'ftp', enabled: true }], '不支持的存储类型: ftp'],
    ['an addition of an iCloud path of spaces', C.ADD_STORAGE_CONFIG, [{ name: 'x', type: 'icloud', enabled: true, path: '   ' }], 'iCloud 路径不能为空'],
    ['a test of an iCloud path of spaces', C.TEST_STORAGE_CONNECTION, [{ type: 'icloud', path: ' ' }], 'iCloud 路径不能为空'],
    ['a test of an unsupported type', C.TEST_STORAGE_CONNECTION, [{ type: 'ftp' }], '不支持的存储类型: ftp'],
    ['an iCloud path that leaves its base folder', C.ADD_STORAGE_CONFIG, [{ name: 'x', type: 'icloud', enabled: true, path: '../escape' }], /^iCloud 路径无效/],
    ['a change of an unknown id', C.UPDATE_STORAGE_CONFIG, ['nope', { name: 'x' }], '配置不存在'],
    ['a removal of an unknown id', C.DELETE_STORAGE_CONFIG, ['nope'], '配置不存在'],
    ['a change of a WebDAV storage to iCloud with a blank path', C.UPDATE_STORAGE_CONFIG, ['$dav', { type: 'icloud', path: '' }], 'iCloud 路径不能为空'],
    ['an iCloud addition on Linux', C.ADD_STORAGE_CONFIG, [{ name: 'x', type: 'icloud', enabled: true, path: 'Backups' }], '连接测试失败: 不支持的操作系统'],
  ])('%s answers its failure and stores nothing', async (_, channel, args, error) => {
    const s = await setup()
    const davConfig = await s.addDav()
    const before = fileText(s.configFile)
    const reply = await s.call(channel, ...args.map((a) => (a === '$dav' ? davConfig.id : a)))
    expect(reply.success).toBe(false)
    if (typeof error === 'string') expect(reply.error).toBe(error)
    else expect(reply.error).toMatch(error)
    expect(fileText(s.configFile)).toBe(before)
  })
})

describe('iCloud Drive storages through the channels', () => {
  async function mac() {
    const s0 = await setup()
    const base = path.join(s0.home, 'Library', 'Mobile Documents', 'com~apple~CloudDocs')
    mkdirSync(base, { recursive: true })
    const s = await setup({ home: s0.home, icloud: { platform: 'darwin', homedir: s0.home } })
    return { s, base }
  }

  it('answers the availability on Linux and on a macOS home with iCloud Drive', async () => {
    const linux = await setup()
    expect(await linux.call(C.CHECK_ICLOUD_AVAILABILITY)).toEqual({ available: false, reason: 'Linux 系统不支持 iCloud Drive' })
    expect(await linux.call(C.TEST_STORAGE_CONNECTION, { type: 'icloud', path: 'Backups' })).toEqual({ success: false, error: '连接测试失败: 不支持的操作系统' })
    const { s } = await mac()
    expect(await s.call(C.CHECK_ICLOUD_AVAILABILITY)).toEqual({ available: true })
  })

  it('adds (making the configured folder), creates, lists, restores and deletes a backup', async () => {
    const { s, base } = await mac()
    const added = await s.call(C.ADD_STORAGE_CONFIG, { name: 'iCloud', type: 'icloud', enabled: true, path: 'Quillory/Backups' })
    expect(added.success).toBe(true)
    const folder = path.join(base, 'Quillory', 'Backups')
    expect(existsSync(folder)).toBe(true)
    s.store.lists = library('on icloud')
    const created = await s.call(C.CREATE_BACKUP, added.config.id, '')
    expect(created.backupInfo.cloudPath).toBe(`backup-${created.backupInfo.id}.json`)
    expect(readdirSync(folder)).toEqual([`backup-${created.backupInfo.id}.json`])
    const list = await s.call<any[]>(C.GET_BACKUP_LIST, added.config.id)
    expect(list.map((e) => [e.id, e.description, e.size])).toEqual([[created.backupInfo.id, '云端备份', created.backupInfo.size]])
    s.store.lists = library('changed')
    expect((await s.call(C.RESTORE_BACKUP, added.config.id, created.backupInfo.id)).success).toBe(true)
    expect(s.store.lists).toEqual(library('on icloud'))
    expect(await s.call(C.DELETE_BACKUP, added.config.id, created.backupInfo.id)).toEqual({ success: true, message: '云端备份删除成功' })
    expect(readdirSync(folder)).toEqual([])
  })

  it('a change that sends no path keeps the stored one and passes the path check', async () => {
    const { s } = await mac()
    const added = await s.call(C.ADD_STORAGE_CONFIG, { name: 'iCloud', type: 'icloud', enabled: true, path: 'Keep/This' })
    const changed = await s.call(C.UPDATE_STORAGE_CONFIG, added.config.id, { name: 'renamed' })
    expect(changed).toMatchObject({ success: true, config: { name: 'renamed', path: 'Keep/This' } })
  })

  it('a change of a WebDAV storage to iCloud with a path keeps the old url, user name and password', async () => {
    const { s } = await mac()
    const davConfig = await s.addDav()
    const changed = await s.call(C.UPDATE_STORAGE_CONFIG, davConfig.id, { type: 'icloud', path: 'Moved' })
    expect(changed.config).toMatchObject({ type: 'icloud', path: 'Moved', url: dav.url, username: dav.username, password: dav.password })
    expect(fileText(s.configFile)).not.toContain(dav.password)
  })
})
