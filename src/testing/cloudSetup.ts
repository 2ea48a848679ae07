// What the manager's tests share: the manager on the test host, in a temporary home, with a page
// whose store is a small in-memory stand-in, against a WebDAV test server.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createTestHost, type TestHost, type TestWindow } from '@main/platform/testing'
import { MemorySafeStorage, type SafeStorage } from '@main/platform/safeStorage'
import type { StorageConfig } from '@shared/types/cloud'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startDavServer, type DavRequest, type TestDavServer } from './webdavServer'
import { backupFileText, readBackupText, type BackupTextParts } from '@shared/jsonPieces'
import { CloudBackupManager, CLOUD_CHANNELS } from '@main/cloud/cloudBackupManager'
import type { ConfigFileWriter } from '@main/cloud/configFile'
import type { ICloudEnvironment } from '@main/cloud/iCloudProvider'
import type { CloudLogger } from '@main/cloud/types'
import type { BackupFileChecker } from '@main/cloud/backupFileCheck'

export type Lists = Record<'categories' | 'prompts' | 'aiConfigs' | 'aiHistory' | 'settings', unknown[]>

/**
 * The page's store: five lists, an export and a replace-all, each counted, the page's backup file
 * text over that export, and its reading of a backup file's text.
 */
export class PageStoreStandIn {
  lists: Lists = { categories: [], prompts: [], aiConfigs: [], aiHistory: [], settings: [] }
  exports = 0
  replaces: unknown[] = []
  exportAnswer: unknown = null
  replaceAnswer: unknown = null
  /** Characters of the parts a backup file's text is handed out in, when not the script's own. */
  partChars: number | null = null
  readonly api = {
    backupFileText: (head: Record<string, unknown>, _bytes?: unknown, parts?: BackupTextParts) =>
      backupFileText(() => this.api.databaseServiceManager.exportAllData(), head, parts && { ...parts, chars: this.partChars ?? parts.chars }),
    readBackupText,
    databaseServiceManager: {
      exportAllData: async () => {
        this.exports++
        return this.exportAnswer ?? { success: true, message: '数据导出成功', data: structuredClone(this.lists) }
      },
      replaceAllData: async (data: Lists) => {
        this.replaces.push(data)
        if (this.replaceAnswer) return this.replaceAnswer
        this.lists = structuredClone(data)
        return { success: true, message: '数据恢复成功' }
      },
    },
  }
}

export interface CloudSetup {
  host: TestHost
  manager: CloudBackupManager
  store: PageStoreStandIn
  window: TestWindow | null
  root: string
  home: string
  configFile: string
  backupDir: string
  /** Every log line, with its level first. */
  lines: string[]
  call<T = any>(channel: string, ...args: unknown[]): Promise<T>
  /** Adds a WebDAV storage on the test server; fails when the addition does. */
  addDav(extra?: Partial<StorageConfig>): Promise<StorageConfig>
}

export interface CloudSetupOptions {
  window?: boolean
  writer?: ConfigFileWriter
  /** The environment; HOME is the temporary home by default. */
  env?: (home: string) => NodeJS.ProcessEnv
  safeStorage?: SafeStorage
  /** An existing home folder (a second start). */
  home?: string
  /** The iCloud Drive system and home folder (Linux and the temporary home by default). */
  icloud?: ICloudEnvironment
  /** How a restore checks its download (on the test's own thread by default). */
  checkBackupFile?: BackupFileChecker
}

const roots: string[] = []

/** Removes every temporary folder made since the last call. */
export function removeCloudSetups(): void {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
}

export async function cloudSetup(dav: TestDavServer, options: CloudSetupOptions = {}): Promise<CloudSetup> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillory-cloud-'))
  roots.push(root)
  const home = options.home ?? path.join(root, 'home')
  mkdirSync(home, { recursive: true })
  const host = createTestHost({ userDataDir: path.join(home, '.config', 'lumenote') })
  const backupDir = path.join(host.app.getPath('userData'), 'backups')
  const store = new PageStoreStandIn()
  let window: TestWindow | null = null
  if (options.window !== false) {
    window = (await host.windows.create({ width: 1080, height: 720, show: true })) as TestWindow
    window.page.databaseAPI = store.api
  }
  const lines: string[] = []
  const logger: CloudLogger = {
    log: (...a) => lines.push('log ' + a.map(String).join(' ')),
    warn: (...a) => lines.push('warn ' + a.map(String).join(' ')),
    error: (...a) => lines.push('error ' + a.map(String).join(' ')),
  }
  const manager = new CloudBackupManager({
    ipc: host.ipc,
    env: options.env ? options.env(home) : { HOME: home },
    platform: 'linux',
    cwd: root,
    backupDir,
    windows: () => host.windows.all(),
    safeStorage: options.safeStorage ?? new MemorySafeStorage(),
    logger,
    writeConfigFile: options.writer,
    icloud: options.icloud,
    checkBackupFile: options.checkBackupFile,
  })
  const call = (channel: string, ...args: unknown[]) => host.invoke(channel, ...args) as Promise<any>
  return {
    host, manager, store, window, root, home, backupDir, lines, call,
    configFile: path.join(home, '.lumenote', 'cloud-config.json'),
    async addDav(extra = {}) {
      const reply = await call(CLOUD_CHANNELS.ADD_STORAGE_CONFIG, {
        name: 'My DAV', type: 'webdav', enabled: true, url: dav.url, username: dav.username, password: dav.password, ...extra,
      })
      if (!reply.success) throw new Error(reply.error)
      return reply.config
    },
  }
}

/** The requests as "METHOD path depth=N" lines. */
/** Each request as "METHOD path depth=N"; an upload's temporary name ends "uploading-*". */
export const requestLines = (requests: DavRequest[]) =>
  requests.map((r) => `${r.method} ${r.path.replace(/\.uploading-[0-9a-f]+$/, '.uploading-*')}${r.depth ? ` depth=${r.depth}` : ''}`)

/** Empties the test server and its request log. */
export async function emptyDavServer(dav: TestDavServer): Promise<void> {
  dav.refuse(null)
  for (const item of (await dav.client.getDirectoryContents('/')) as Array<{ filename: string }>) await dav.client.deleteFile(item.filename)
  dav.clearLog()
}

/** A small library with an image, dates and a key. */
export const library = (title: string): Lists => ({
  categories: [{ id: 1, name: '翻译', createdAt: '2026-03-01T08:00:00.000Z' }],
  prompts: [{ id: 1, title, content: `${title} {{x}}`, imageBlobs: [{ type: 'image/png', base64: 'iVBORw0KGgo=' }], createdAt: '2026-03-02T09:30:00.000Z' }],
  aiConfigs: [{ id: 1, configId: 'config_1', apiKey: 'sk-in-backup' }],
  aiHistory: [],
  settings: [{ key: 'theme', value: 'dark' }],
})

/**
 * For a test file: one WebDAV test server (told to `started`), emptied before each test, with the
 * manager set-ups of each test removed after it. Answers the set-up against that server.
 */
export function cloudSetupsOnDavServer(started: (dav: TestDavServer) => void): (options?: CloudSetupOptions) => Promise<CloudSetup> {
  let dav: TestDavServer
  beforeAll(async () => {
    dav = await startDavServer()
    started(dav)
  })
  afterAll(() => dav.close())
  afterEach(removeCloudSetups)
  beforeEach(() => emptyDavServer(dav))
  return (options) => cloudSetup(dav, options)
}
