// The channels as the started backend serves them on the test host.
import { existsSync } from 'node:fs'
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@main/platform/testing'
import { MemoryDialogs } from '@main/platform/dialogs/memory'
import { startBackend } from './backend'
import { CLOUD_CHANNELS } from './cloud'

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

async function boot() {
  const host = createTestHost()
  const dialogs = new MemoryDialogs()
  const backend = (await startBackend(host, { env: {}, argv: [], dialogs }))!
  await backend.ready
  return { host, dialogs, backend, userData: host.app.getPath('userData') }
}

describe('channels of the started backend', () => {
  it('answers the page from the ready sequence on, with file access held to its folders', async () => {
    const { host, dialogs, userData } = await boot()
    expect(await host.invoke('app:get-path', 'userData')).toBe(userData)
    const backups = path.join(userData, 'backups')
    await expect(host.invoke('fs:ensure-dir', { dirPath: backups })).resolves.toEqual({ success: true })
    await expect(host.invoke('fs:write-file', { filePath: path.join(backups, 'b.json'), content: '{}' })).resolves.toEqual({ success: true })
    const stat = (await host.invoke('fs:stat', { filePath: path.join(backups, 'b.json') })) as { size: number; mtime: Date }
    expect(stat.size).toBe(2)
    expect(stat.mtime).toBeInstanceOf(Date)
    await expect(host.invoke('fs:read-file', { filePath: path.join(userData, '..', 'x') })).rejects.toThrow('读取文件失败: 不允许访问该路径')

    const outside = path.join(path.dirname(userData), 'export-here')
    await mkdir(outside, { recursive: true })
    const target = path.join(outside, 'prompts.json')
    await writeFile(target, 'old')
    await expect(host.invoke('data:write-file', { filePath: target, content: 'new' })).resolves.toEqual({
      success: false,
      error: '写入文件失败: 不允许访问该路径',
    })
    dialogs.queueAnswer(target)
    await expect(host.invoke('data:select-export-path', { defaultName: 'prompts.json' })).resolves.toBe(target)
    await expect(host.invoke('data:write-file', { filePath: target, content: 'new' })).resolves.toEqual({ success: true })
    await expect(host.invoke('data:read-file', { filePath: target })).resolves.toEqual({ success: true, content: 'new' })
    await expect(host.invoke('data:export')).rejects.toThrow()
  })

  it('drops every handler it registered when the application quits; the cloud channels stay', async () => {
    const { host } = await boot()
    const cloud = Object.values(CLOUD_CHANNELS)
    expect(host.ipc.handledChannels()).toHaveLength(54 + cloud.length)
    // The cloud group is registered first, by its own manager.
    expect(host.ipc.handledChannels().slice(0, cloud.length)).toEqual(cloud)
    host.app.quit()
    expect(host.ipc.handledChannels()).toEqual(cloud)
    await expect(host.invoke('get-user-preferences')).rejects.toThrow()
  })
})

describe('bad values on the file and theme channels of the started backend', () => {
  it('fs channels never reach the browser profile or the single-instance files', async () => {
    const { host, userData } = await boot()
    const profile = path.join(userData, 'browser-profile')
    await mkdir(path.join(profile, 'Default'), { recursive: true })
    await writeFile(path.join(profile, 'Default', 'Cookies'), 'cookies')
    for (const name of ['instance.sock', 'instance.pid', 'safe-storage.key']) await writeFile(path.join(userData, name), name)
    await symlink(profile, path.join(userData, 'profile-link'))
    const REFUSED = '不允许访问该路径'
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['read a cookie file', 'fs:read-file', { filePath: path.join(profile, 'Default', 'Cookies') }, '读取文件失败: '],
      ['read it through a link inside the folder', 'fs:read-file', { filePath: path.join(userData, 'profile-link', 'Default', 'Cookies') }, '读取文件失败: '],
      ['overwrite a cookie file', 'fs:write-file', { filePath: path.join(profile, 'Default', 'Cookies'), content: 'x' }, '写入文件失败: '],
      ['list the profile', 'fs:readdir', { dirPath: profile }, '读取目录失败: '],
      ['make a folder in it', 'fs:ensure-dir', { dirPath: path.join(profile, 'Extensions', 'evil') }, '创建目录失败: '],
      ['stat the profile', 'fs:stat', { filePath: profile }, '获取文件状态失败: '],
      ['delete the socket', 'fs:unlink', { filePath: path.join(userData, 'instance.sock') }, '删除文件失败: '],
      ['delete the owner file', 'fs:unlink', { filePath: path.join(userData, 'instance.pid') }, '删除文件失败: '],
      ['overwrite the owner file', 'fs:write-file', { filePath: path.join(userData, 'instance.pid'), content: '1' }, '写入文件失败: '],
      ['read the key of the protected settings', 'fs:read-file', { filePath: path.join(userData, 'safe-storage.key') }, '读取文件失败: '],
      ['replace that key', 'fs:write-file', { filePath: path.join(userData, 'safe-storage.key'), content: 'x' }, '写入文件失败: '],
      ['make the lock mutex', 'fs:ensure-dir', { dirPath: path.join(userData, 'instance.lock.d') }, '创建目录失败: '],
    ]
    for (const [name, channel, arg, prefix] of cases) {
      await expect(host.invoke(channel, arg), name).rejects.toThrow(prefix + REFUSED)
    }
    expect(await readFile(path.join(profile, 'Default', 'Cookies'), 'utf8')).toBe('cookies')
    expect(await readFile(path.join(userData, 'instance.pid'), 'utf8')).toBe('instance.pid')
    expect(existsSync(path.join(userData, 'instance.sock'))).toBe(true)
    expect(existsSync(path.join(userData, 'instance.lock.d'))).toBe(false)
    // The rest of the folder is still in reach, and a listing names the profile without entering it.
    expect(await host.invoke('fs:readdir', { dirPath: userData })).toContain('browser-profile')
    await expect(host.invoke('fs:write-file', { filePath: path.join(userData, 'browser-profile-notes.txt'), content: 'ok' })).resolves.toEqual({ success: true })
  })

  it('a write whose content is not a text fails and leaves the file as it was', async () => {
    const { host, dialogs, userData } = await boot()
    const inside = path.join(userData, 'notes.txt')
    await writeFile(inside, 'before')
    const outside = path.join(path.dirname(userData), 'chosen.json')
    await writeFile(outside, 'before')
    dialogs.queueAnswer(outside)
    await host.invoke('data:select-export-path', { defaultName: 'chosen.json' })
    const bad: [string, Record<string, unknown>][] = [
      ['no content', {}],
      ['null', { content: null }],
      ['a record', { content: { a: 1 } }],
      ['a number', { content: 42 }],
      ['a list', { content: ['a'] }],
    ]
    for (const [name, arg] of bad) {
      await expect(host.invoke('fs:write-file', { filePath: inside, ...arg }), name).rejects.toThrow('写入文件失败: 写入的内容必须是文本')
      await expect(host.invoke('data:write-file', { filePath: outside, ...arg }), name).resolves.toEqual({
        success: false,
        error: '写入文件失败: 写入的内容必须是文本',
      })
    }
    expect(await readFile(inside, 'utf8')).toBe('before')
    expect(await readFile(outside, 'utf8')).toBe('before')
    // An empty text is a text.
    await expect(host.invoke('fs:write-file', { filePath: inside, content: '' })).resolves.toEqual({ success: true })
    expect(await readFile(inside, 'utf8')).toBe('')
  })

  it('theme:set-source takes only system, light and dark', async () => {
    const { host, userData } = await boot()
    const file = path.join(userData, 'user-preferences.json')
    await expect(host.invoke('theme:set-source', 'dark')).resolves.toBe('dark')
    const before = await readFile(file, 'utf8')
    for (const bad of ['bogus', { evil: 1 }, null, undefined, 1, ['dark'], 'DARK', ' light']) {
      await expect(host.invoke('theme:set-source', bad), JSON.stringify(bad)).rejects.toThrow('无效的主题来源')
    }
    expect(await readFile(file, 'utf8')).toBe(before)
    expect(JSON.parse(before).themeSource).toBe('dark')
    expect(host.nativeTheme.themeSource).toBe('dark')
    await expect(host.invoke('theme:set-source', 'system')).resolves.toMatch(/^(light|dark)$/)
  })
})

describe('values that look like the wire encoding, through the started backend', () => {
  it.each([
    ['a date tag', { $qdate: '2026-01-01T00:00:00.000Z' }],
    ['a date tag holding a record', { $qdate: { evil: 1 } }],
    ['the undefined tag', { $qundef: 1 }],
    ['dollar keys of every depth', { $a: { $$b: [{ $qdate: null }] } }],
  ])('%s is stored and answered as the record it is', async (_name, value) => {
    const { host, userData } = await boot()
    const answer = (await host.invoke('set-user-preferences', { dataSync: { lastSyncTime: value }, extra: value })) as Record<string, any>
    expect(answer.dataSync.lastSyncTime).toEqual(value)
    expect(answer.dataSync.lastSyncTime).not.toBeInstanceOf(Date)
    expect(answer.extra).toEqual(value)
    const stored = JSON.parse(await readFile(path.join(userData, 'user-preferences.json'), 'utf8'))
    expect(stored.dataSync.lastSyncTime).toEqual(value)
  })

  it('a real date still crosses as a date', async () => {
    const { host } = await boot()
    const at = new Date('2026-03-04T05:06:07.000Z')
    const answer = (await host.invoke('set-user-preferences', { dataSync: { lastSyncTime: at } })) as Record<string, any>
    expect(answer.dataSync.lastSyncTime).toEqual(at)
  })
})
