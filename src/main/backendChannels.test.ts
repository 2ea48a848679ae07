// The channels as the started backend serves them on the test host.
import { mkdir, writeFile } from 'node:fs/promises'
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
    expect(host.ipc.handledChannels()).toHaveLength(53 + cloud.length)
    // The cloud group is registered first, by its own manager.
    expect(host.ipc.handledChannels().slice(0, cloud.length)).toEqual(cloud)
    host.app.quit()
    expect(host.ipc.handledChannels()).toEqual(cloud)
    await expect(host.invoke('get-user-preferences')).rejects.toThrow()
  })
})
