// The cloud channels on the test host, against a WebDAV server on 127.0.0.1 with Basic
// authentication, with a page whose store is a small in-memory stand-in.
import { formatDateTime } from '@shared/dateText'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { TestDavServer } from '../../testing/webdavServer'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { CLOUD_CHANNELS as C } from './cloudBackupManager'
import { BACKUP_HEAD_BYTES, readHeadFields } from './backupHead'
import { UNKNOWN_TICKET } from './pageStore'
import { Utf8Text } from '@main/platform/ipc/pageTexts'
import type { HostWindow } from '@main/platform'
import type { TestWindow } from '@main/platform/testing'
import { pieceText, piecesOf } from '@shared/textPieces'
import { decodeWire, encodeWire, type WireMessage } from '@shared/ipcProtocol'
import { FrameReader, framePieces, pieceBytes } from '@shared/socketFrames'
import { DATA_SOCKET_LIMITS } from '@main/platform/ipc/dataSocket'
import { cloudSetupsOnDavServer, library, requestLines, type CloudSetup, type CloudSetupOptions } from '../../testing/cloudSetup'
import { backupCheckScriptOfFile } from '../../testing/backupCheckScript'
import { checkerOnThread } from './backupFileCheck'

let dav: TestDavServer
const setup = cloudSetupsOnDavServer((server) => (dav = server))
const checkScript = backupCheckScriptOfFile()
const seq = requestLines
const BACKUP_DIR = '/Quillory-Prompt-Backup'
type Setup = CloudSetup

/**
 * The page of `s` as one with an open data socket: its backup file text goes to the backend on
 * the hand-over channel as the UTF-8 bytes of its pieces, as the socket brings them, and a
 * downloaded backup file's text comes from the fetch channel as the socket's reply hands it to
 * the page (a long one in pieces). Each call is recorded; `before` runs first with the ticket the
 * script was given and the channel.
 */
/** A reply as the page has it after the data socket's frames: a long text in the pieces its frames decode to. */
function throughFrames(value: unknown): unknown {
  const reader = new FrameReader(Infinity, true)
  let wire: WireMessage | null = null
  for (const [kind, piece] of framePieces(encodeWire(value), DATA_SOCKET_LIMITS.sendPieceChars)) {
    wire = reader.accept(Buffer.concat([Buffer.from([kind]), pieceBytes(piece)]))
  }
  return decodeWire(wire!, true)
}

function overDataSocket(s: Setup, before?: (ticket: string, channel: string, part?: { index: unknown; last: unknown }) => Promise<void>) {
  const win = s.window! as TestWindow & { carriesDataSocket?: () => boolean }
  const calls: { channel: string; ticket: string; pieces: number; index?: unknown; last?: unknown }[] = []
  win.carriesDataSocket = () => true
  win.page.desktopAPI = {
    invoke: async (channel: string, ticket: string, ...rest: unknown[]) => {
      if (channel === C.RESTORE_FILE_TEXT) {
        await before?.(ticket, channel)
        const reply = throughFrames(await s.host.ipc.invoke({ sender: win }, channel, [ticket]))
        calls.push({ channel, ticket, pieces: piecesOf(reply)?.length ?? 1 })
        return reply
      }
      const [index, last, text] = rest
      await before?.(ticket, channel, { index, last })
      const chunks = piecesOf(text)!.map((piece) => new TextEncoder().encode(pieceText(piece)))
      calls.push({ channel, ticket, pieces: chunks.length, index, last })
      const bytes = new Utf8Text(chunks, chunks.reduce((n, c) => n + c.length, 0))
      return s.host.ipc.invoke({ sender: win }, channel, [ticket, index, last, bytes])
    },
  }
  return calls
}

describe('WebDAV: the requests of each operation', () => {
  it('test, create, list, restore and delete send these requests in this order', async () => {
    const s = await setup()
    s.store.lists = library('first')

    expect(await s.call(C.TEST_STORAGE_CONNECTION, { type: 'webdav', url: dav.url, username: dav.username, password: dav.password })).toEqual({ success: true })
    expect(seq(dav.requests)).toEqual(['PROPFIND / depth=1'])
    dav.clearLog()

    const config = await s.addDav()
    expect(seq(dav.requests)).toEqual(['PROPFIND / depth=1'])
    dav.clearLog()

    const created = await s.call(C.CREATE_BACKUP, config.id, '')
    expect(created.success).toBe(true)
    const file = `${BACKUP_DIR}/backup-${created.backupInfo.id}.json`
    expect(seq(dav.requests)).toEqual([
      `PROPFIND ${BACKUP_DIR} depth=1`,
      `MKCOL ${BACKUP_DIR}/`,
      `PROPFIND ${BACKUP_DIR} depth=1`,
      `PUT ${BACKUP_DIR}/.backup-${created.backupInfo.id}.json.uploading-*`,
      `MOVE ${BACKUP_DIR}/.backup-${created.backupInfo.id}.json.uploading-*`,
    ])
    dav.clearLog()

    const list = await s.call<any[]>(C.GET_BACKUP_LIST, config.id)
    expect(list.map((e) => e.id)).toEqual([created.backupInfo.id])
    expect(seq(dav.requests)).toEqual([`PROPFIND ${BACKUP_DIR} depth=1`, 'PROPFIND / depth=1', `PROPFIND ${BACKUP_DIR} depth=1`, `GET ${file}`])
    dav.clearLog()

    s.store.lists = library('changed')
    const restored = await s.call(C.RESTORE_BACKUP, config.id, created.backupInfo.id)
    expect(restored.success).toBe(true)
    expect(seq(dav.requests)).toEqual(['PROPFIND / depth=1', `PROPFIND ${BACKUP_DIR} depth=1`, `GET ${file}`])
    dav.clearLog()

    expect(await s.call(C.DELETE_BACKUP, config.id, created.backupInfo.id)).toEqual({ success: true, message: '云端备份删除成功' })
    expect(seq(dav.requests)).toEqual(['PROPFIND / depth=1', `PROPFIND ${BACKUP_DIR} depth=1`, `DELETE ${file}`])
    expect(dav.requests.every((r) => r.authorized)).toBe(true)
  })

  it('a server that refuses PROPFIND / still adds, lists and restores', async () => {
    const s = await setup()
    s.store.lists = library('kept')
    dav.refuse((r) => (r.method === 'PROPFIND' && r.path === '/' ? 403 : undefined))
    const config = await s.addDav()
    const created = await s.call(C.CREATE_BACKUP, config.id, 'refused root')
    expect(created.success).toBe(true)
    const list = await s.call<any[]>(C.GET_BACKUP_LIST, config.id)
    expect(list.map((e) => [e.id, e.description, e.cloudPath])).toEqual([
      [created.backupInfo.id, 'refused root', `${BACKUP_DIR}/backup-${created.backupInfo.id}.json`],
    ])
    s.store.lists = library('changed')
    expect((await s.call(C.RESTORE_BACKUP, config.id, created.backupInfo.id)).success).toBe(true)
    expect(s.store.lists).toEqual(library('kept'))
    expect(s.lines.some((l) => l.startsWith('warn 根目录列出文件失败'))).toBe(true)
  })

  it('a JSON file in the root does not hide the backups, and restore takes only the exact file name', async () => {
    const s = await setup()
    const config = await s.addDav()
    s.store.lists = library('real')
    const created = await s.call(C.CREATE_BACKUP, config.id, 'real one')
    const id = created.backupInfo.id as string
    // a file whose name merely contains the id, holding other data, sits in the root
    const decoy = { id, name: 'decoy', description: 'decoy', createdAt: '2030-01-01T00:00:00.000Z', data: library('decoy') }
    await dav.client.putFileContents(`/old-backup-${id}.json`, JSON.stringify(decoy))
    await dav.client.putFileContents('/notes.json', '{"note": true}')

    const list = await s.call<any[]>(C.GET_BACKUP_LIST, config.id)
    expect(list.map((e) => e.cloudPath).sort()).toEqual([`${BACKUP_DIR}/backup-${id}.json`, `/notes.json`, `/old-backup-${id}.json`].sort())

    s.store.lists = library('changed')
    const restored = await s.call(C.RESTORE_BACKUP, config.id, id)
    expect(restored.backupInfo.cloudPath).toBe(`${BACKUP_DIR}/backup-${id}.json`)
    expect(s.store.lists).toEqual(library('real'))
  })

  it('a wrong password makes the test and an addition answer "连接测试失败" with the reason; no line shows the password', async () => {
    const s = await setup()
    const wrong = { name: 'x', type: 'webdav', enabled: true, url: dav.url, username: dav.username, password: 'Wrong-Sentinel-99' }
    expect(await s.call(C.TEST_STORAGE_CONNECTION, wrong)).toEqual({ success: false, error: '连接测试失败: Invalid response: 401 Unauthorized' })
    expect(await s.call(C.ADD_STORAGE_CONFIG, wrong)).toEqual({ success: false, error: '连接测试失败: Invalid response: 401 Unauthorized' })
    expect(existsSync(s.configFile)).toBe(false)
    const withUserInfo = { ...wrong, url: `http://${dav.username}:Wrong-Sentinel-99@127.0.0.1:9/dav` }
    expect(await s.call(C.ADD_STORAGE_CONFIG, withUserInfo)).toEqual({ success: false, error: '连接测试失败: connect ECONNREFUSED 127.0.0.1:9' })
    expect(s.lines.join('\n')).not.toContain('Wrong-Sentinel-99')
  })
})

describe('the backup list', () => {
  it('lists newest first, skips a file that does not parse, and rejects for an unknown storage', async () => {
    const s = await setup()
    const config = await s.addDav()
    await dav.client.createDirectory(BACKUP_DIR)
    const put = (name: string, createdAt: string) =>
      dav.client.putFileContents(`${BACKUP_DIR}/${name}.json`, JSON.stringify({ id: name, name, description: '', createdAt, data: library(name) }))
    await put('backup-old', '2026-01-01T00:00:00.000Z')
    await put('backup-new', '2026-06-01T00:00:00.000Z')
    await put('backup-undated', 'not a time')
    await put('backup-mid', '2026-03-01T00:00:00.000Z')
    await dav.client.putFileContents(`${BACKUP_DIR}/broken.json`, '{"id": ')
    await dav.client.putFileContents(`${BACKUP_DIR}/readme.txt`, 'not a candidate')
    const list = await s.call<any[]>(C.GET_BACKUP_LIST, config.id)
    expect(list.map((e) => e.id)).toEqual(['backup-new', 'backup-mid', 'backup-old', 'backup-undated'])
    expect(list[0]).toMatchObject({ storageId: config.id, cloudPath: `${BACKUP_DIR}/backup-new.json`, data: library('backup-new') })
    expect(list[0].size).toBe(Buffer.byteLength(JSON.stringify({ id: 'backup-new', name: 'backup-new', description: '', createdAt: '2026-06-01T00:00:00.000Z', data: library('backup-new') })))
    expect(s.lines).toContain(`warn 解析备份文件失败: ${BACKUP_DIR}/broken.json`)
    await expect(s.call(C.GET_BACKUP_LIST, 'nope')).rejects.toThrow('获取云端备份列表失败: 存储配置不存在')
  })

  it('rejects when neither the root nor the backup folder can be listed', async () => {
    const s = await setup()
    const config = await s.addDav()
    dav.refuse((r) => (r.method === 'PROPFIND' ? 403 : undefined))
    await expect(s.call(C.GET_BACKUP_LIST, config.id)).rejects.toThrow(/^获取云端备份列表失败: 列出文件失败: Invalid response: 403/)
    expect(s.lines.some((l) => l.startsWith('error 获取云端备份列表失败'))).toBe(true)
  })
})

describe('backup creation', () => {
  it('writes the record with the whole id in the file name and the first 8 characters in its name', async () => {
    const s = await setup()
    const config = await s.addDav()
    s.store.lists = library('one')
    const reply = await s.call(C.CREATE_BACKUP, config.id, undefined)
    expect(reply.success).toBe(true)
    expect(reply.message).toBe('云端备份创建成功')
    const info = reply.backupInfo
    expect(Object.keys(info)).toEqual(['id', 'name', 'description', 'createdAt', 'counts', 'size', 'cloudPath', 'storageId'])
    expect(info.counts).toEqual({ categories: 1, prompts: 1, aiConfigs: 1, aiHistory: 0, settings: 1 })
    expect(info.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(info.name).toBe(`backup-${info.createdAt.slice(0, 10)}-${info.id.slice(0, 8)}`)
    expect(info.description).toBe('云端备份')
    const text = (await dav.client.getFileContents(`${BACKUP_DIR}/backup-${info.id}.json`, { format: 'text' })) as string
    expect(text).toBe(JSON.stringify({ id: info.id, name: info.name, description: '云端备份', createdAt: info.createdAt, data: library('one') }, null, 2))
    expect(info.size).toBe(Buffer.byteLength(text))
    expect(info).toMatchObject({ cloudPath: `${BACKUP_DIR}/backup-${info.id}.json`, storageId: config.id })
  })

  it.each([
    ["the script's result", (_s: Setup) => undefined],
    ['the data socket', (s: Setup) => overDataSocket(s)],
  ])("uploads the bytes JSON.stringify gives of the record, and the restore's safety copy is in that form too, by %s", async (_, road) => {
    const s = await setup()
    const handedOver = road(s)
    const config = await s.addDav()
    // long texts with and without characters to escape, beside short ones in several scripts
    const lists = library('多语言 "引号" \\ 😀')
    lists.prompts.push({
      id: 2,
      title: '长 "文本"',
      content: '第一行\n\t"引号"\n'.repeat(2000),
      imageBlobs: [{ type: 'image/png', base64: 'QUJD+/=='.repeat(3000) }, { type: 'image/png', base64: 'iVBO' }],
      tags: [],
      createdAt: '2025-01-01T00:00:00.000Z',
      none: null,
    })
    s.store.lists = lists
    const info = (await s.call(C.CREATE_BACKUP, config.id, '描述')).backupInfo
    const uploaded = (await dav.client.getFileContents(info.cloudPath, { format: 'binary' })) as Buffer
    const record = { id: info.id, name: info.name, description: '描述', createdAt: info.createdAt, data: lists }
    expect(uploaded.equals(Buffer.from(JSON.stringify(record, null, 2), 'utf8'))).toBe(true)
    expect(info.size).toBe(uploaded.length)
    expect(info.counts).toEqual({ categories: 1, prompts: 2, aiConfigs: 1, aiHistory: 0, settings: 1 })

    const reply = await s.call(C.RESTORE_BACKUP, config.id, info.id)
    expect(reply.success).toBe(true)
    const safetyName = readdirSync(s.backupDir).find((f) => f !== `${info.name}.json`)!
    const safety = readFileSync(path.join(s.backupDir, safetyName))
    const head = JSON.parse(safety.toString('utf8')) as Record<string, unknown>
    const expected = { id: head.id, name: head.name, description: head.description, createdAt: head.createdAt, version: '1.0', data: lists }
    expect(safety.equals(Buffer.from(JSON.stringify(expected, null, 2), 'utf8'))).toBe(true)
    // on the socket the text came as its own call's bytes, once for the backup and once for the safety copy
    if (handedOver) expect(handedOver.filter((h) => h.channel === C.BACKUP_FILE_TEXT).map((h) => h.pieces > 1)).toEqual([true, true])
  })

  it.each([
    ["the script's argument", (_s: Setup) => undefined],
    ['the data socket', (s: Setup) => overDataSocket(s)],
  ])('restores the library a backup was made of, and that of a file with a byte order mark, by %s', async (_, road) => {
    const s = await setup()
    const calls = road(s)
    const config = await s.addDav()
    // a file of several pieces, cut inside characters of four bytes, with texts to escape and
    // member names that look like the marks of the bridge's own codec
    const lists = library('恢复 "原样" \\ 😀')
    lists.settings.push({ key: 'marks', value: { $qdate: '2026-01-01T00:00:00.000Z', $qtext: 0, $qundef: 1, $: '$' } })
    lists.prompts.push({
      id: 2,
      title: '长',
      content: '引"😀\n'.repeat(200_000),
      imageBlobs: [{ type: 'image/png', base64: 'QUJD+/=='.repeat(200_000) }],
      tags: [],
      createdAt: '2025-01-01T00:00:00.000Z',
      none: null,
    })
    s.store.lists = lists
    const id = (await s.call(C.CREATE_BACKUP, config.id, 'd')).backupInfo.id
    s.store.lists = library('changed')
    expect((await s.call(C.RESTORE_BACKUP, config.id, id)).success).toBe(true)
    expect(s.store.lists).toEqual(lists)

    const other = { id: 'bom-0001', name: 'with-bom', description: '', createdAt: '2026-02-03T04:05:06.000Z', data: library('带 BOM') }
    const bom = Buffer.from([0xef, 0xbb, 0xbf])
    await dav.client.putFileContents(`${BACKUP_DIR}/backup-bom-0001.json`, Buffer.concat([bom, Buffer.from(JSON.stringify(other))]))
    const reply = await s.call(C.RESTORE_BACKUP, config.id, 'bom-0001')
    expect([reply.success, reply.backupInfo?.name]).toEqual([true, 'with-bom'])
    expect(s.store.lists).toEqual(library('带 BOM'))
    // on the socket the page fetched each file's text itself, the long one in pieces
    if (calls) expect(calls.filter((c) => c.channel === C.RESTORE_FILE_TEXT).map((c) => c.pieces > 1)).toEqual([true, false])
  })

  it('gives a downloaded text only for the ticket of a run still offered, once, to the window it ran in', async () => {
    const s = await setup()
    const config = await s.addDav()
    s.store.lists = library('fetched')
    const id = (await s.call(C.CREATE_BACKUP, config.id, 'd')).backupInfo.id
    const other = await s.host.windows.create({ width: 400, height: 300, show: true })
    const answers: string[] = []
    const fetchWith = async (sender: HostWindow, ticket: unknown) =>
      answers.push(await s.host.ipc.invoke({ sender }, C.RESTORE_FILE_TEXT, [ticket]).then(() => 'given', (e: Error) => e.message))
    const offered: string[] = []
    overDataSocket(s, async (ticket, channel) => {
      if (channel !== C.RESTORE_FILE_TEXT) return
      offered.push(ticket)
      await fetchWith(s.window!, 'a-ticket-never-given')
      await fetchWith(other, ticket)
    })
    s.store.lists = library('changed')
    expect((await s.call(C.RESTORE_BACKUP, config.id, id)).success).toBe(true)
    expect(s.store.lists).toEqual(library('fetched'))
    // once given, the same ticket is refused
    await fetchWith(s.window!, offered[0])
    expect(answers).toEqual([UNKNOWN_TICKET, UNKNOWN_TICKET, UNKNOWN_TICKET])

    // a run that ends before its page fetched the text leaves no ticket behind
    const bridge = s.window!.page.desktopAPI as { invoke: (channel: string, ...args: unknown[]) => Promise<unknown> }
    const invoke = bridge.invoke
    bridge.invoke = async (channel, ...args) => {
      if (channel !== C.RESTORE_FILE_TEXT) return invoke(channel, ...args)
      offered.push(args[0] as string)
      throw new Error('数据通道已断开')
    }
    s.store.lists = library('changed')
    expect(await s.call(C.RESTORE_BACKUP, config.id, id)).toEqual({ success: false, message: '恢复云端备份失败', error: '恢复数据失败: 数据通道已断开' })
    expect(s.store.lists).toEqual(library('changed'))
    answers.length = 0
    await fetchWith(s.window!, offered[1])
    expect(answers).toEqual([UNKNOWN_TICKET])
    // each run had its own random ticket
    expect(offered[0]).not.toBe(offered[1])
    for (const ticket of offered) expect(ticket).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it('takes a handed-over text only with the ticket of a run still waiting, from the window it ran in', async () => {
    const s = await setup()
    const config = await s.addDav()
    s.store.lists = library('ticketed')
    const other = await s.host.windows.create({ width: 400, height: 300, show: true })
    const refusals: string[] = []
    const refused = async (sender: HostWindow, ticket: unknown) => {
      const error = await s.host.ipc.invoke({ sender }, C.BACKUP_FILE_TEXT, [ticket, 0, true, 'x']).then(() => 'taken', (e: Error) => e.message)
      refusals.push(error)
    }
    const handedOver = overDataSocket(s, async (ticket) => {
      await refused(s.window!, 'a-ticket-never-given')
      await refused(other, ticket)
    })
    const created = await s.call(C.CREATE_BACKUP, config.id, 'd')
    expect(created.success).toBe(true)
    // once taken, the same ticket is refused
    await refused(s.window!, handedOver[0]!.ticket)
    expect(refusals).toEqual([UNKNOWN_TICKET, UNKNOWN_TICKET, UNKNOWN_TICKET])
    // no ticket is left waiting after a run whose export failed either
    s.store.exportAnswer = { success: false, error: '读取失败' }
    expect((await s.call(C.CREATE_BACKUP, config.id, 'd')).error).toBe('获取数据失败: 读取失败')
    expect(handedOver).toHaveLength(1)
  })

  it.each([
    ['the page has not published databaseAPI', (s: Setup) => delete s.window!.page.databaseAPI, '获取数据失败: 数据库API未初始化'],
    ['the export fails', (s: Setup) => (s.store.exportAnswer = { success: false, error: '读取失败', message: '数据导出失败' }), '获取数据失败: 读取失败'],
    ['the page answers no record', (s: Setup) => (s.store.exportAnswer = 'nothing'), '获取数据失败: 未知错误'],
    ['the storage is unknown', async () => undefined, '存储配置不存在', 'nope'],
  ])('fails before anything is written when %s', async (_, arrange, error, storageId?: string) => {
    const s = await setup()
    const config = await s.addDav()
    await arrange(s)
    dav.clearLog()
    expect(await s.call(C.CREATE_BACKUP, storageId ?? config.id, 'd')).toEqual({ success: false, message: '创建云端备份失败', error })
    expect(dav.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('without a window answers the no-window text', async () => {
    const s = await setup({ window: false })
    const config = await s.addDav()
    expect(await s.call(C.CREATE_BACKUP, config.id, 'd')).toEqual({ success: false, message: '创建云端备份失败', error: '没有找到主窗口，无法访问数据库' })
  })
})

describe('a backup text handed over in parts while it is written', () => {
  /** A library whose file text is many parts of 2,000 characters: long contents, images, text to escape. */
  function partedLibrary() {
    const lists = library('分段 "引号" \\ 😀')
    for (let id = 2; id <= 12; id++) {
      lists.prompts.push({
        id,
        title: `长 ${id}`,
        content: `第${id}行 "引" 😀\n`.repeat(150 + id),
        imageBlobs: id % 3 === 0 ? [{ type: 'image/png', base64: 'QUJD+/=='.repeat(400 + id) }] : [],
        tags: [],
        createdAt: '2025-01-01T00:00:00.000Z',
      })
    }
    return lists
  }

  async function partedSetup() {
    const s = await setup()
    const config = await s.addDav()
    s.store.lists = partedLibrary()
    s.store.partChars = 2000
    return { s, config }
  }

  const uploads = () => dav.requests.filter((r) => r.method === 'PUT')

  it('uploads the text whole, its parts taken in order while the rest is still written, a few on their way at once', async () => {
    const { s, config } = await partedSetup()
    const calls = overDataSocket(s, () => new Promise((resolve) => setTimeout(resolve, 1)))
    const bridge = s.window!.page.desktopAPI as { invoke: (channel: string, ...args: unknown[]) => Promise<unknown> }
    const invoke = bridge.invoke
    let onTheWay = 0
    let most = 0
    bridge.invoke = async (...args) => {
      most = Math.max(most, ++onTheWay)
      try {
        return await invoke(...args)
      } finally {
        onTheWay--
      }
    }
    const write = s.store.api.backupFileText
    let takenWhenWritten = -1
    s.store.api.backupFileText = async (...args) => {
      const made = await write(...args)
      takenWhenWritten = calls.length
      return made
    }

    const info = (await s.call(C.CREATE_BACKUP, config.id, '分段')).backupInfo
    const uploaded = (await dav.client.getFileContents(info.cloudPath, { format: 'binary' })) as Buffer
    const record = { id: info.id, name: info.name, description: '分段', createdAt: info.createdAt, data: partedLibrary() }
    expect(uploaded.equals(Buffer.from(JSON.stringify(record, null, 2), 'utf8'))).toBe(true)
    expect(info.size).toBe(uploaded.length)
    const parts = calls.filter((c) => c.channel === C.BACKUP_FILE_TEXT)
    expect(parts.length).toBeGreaterThan(10)
    expect(parts.map((c) => c.index)).toEqual(parts.map((_, i) => i))
    expect(parts.map((c) => c.last)).toEqual(parts.map((_, i) => i === parts.length - 1))
    expect(new Set(parts.map((c) => c.ticket)).size).toBe(1)
    // all but the last part went before the writing ended; never more than a few at once
    expect(takenWhenWritten).toBeGreaterThanOrEqual(parts.length - 4)
    expect(most).toBeGreaterThan(1)
    expect(most).toBeLessThanOrEqual(4)
  })

  it('puts parts that come out of their order back in it (the pipe does not keep the order of long calls)', async () => {
    const { s, config } = await partedSetup()
    const calls = overDataSocket(s)
    const bridge = s.window!.page.desktopAPI as { invoke: (channel: string, ...args: unknown[]) => Promise<unknown> }
    const invoke = bridge.invoke
    let thirdTaken: () => void = () => undefined
    const third = new Promise<void>((resolve) => (thirdTaken = resolve))
    bridge.invoke = async (channel, ticket, index, ...rest) => {
      if (index === 1) await third
      const answer = await invoke(channel, ticket, index, ...rest)
      if (index === 3) thirdTaken()
      return answer
    }
    const info = (await s.call(C.CREATE_BACKUP, config.id, '乱序')).backupInfo
    const parts = calls.filter((c) => c.channel === C.BACKUP_FILE_TEXT).map((c) => c.index)
    expect(parts.slice(0, 4)).toEqual([0, 2, 3, 1])
    const uploaded = (await dav.client.getFileContents(info.cloudPath, { format: 'binary' })) as Buffer
    const record = { id: info.id, name: info.name, description: '乱序', createdAt: info.createdAt, data: partedLibrary() }
    expect(uploaded.equals(Buffer.from(JSON.stringify(record, null, 2), 'utf8'))).toBe(true)
  })

  type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>
  it.each<[string, (s: Setup, invoke: Invoke) => Invoke, string | null]>([
    [
      'a part is refused on its way',
      (_s, invoke) => async (channel, ticket, index, ...rest) => {
        if (index === 3) throw new Error('数据通道已断开')
        return invoke(channel, ticket, index, ...rest)
      },
      '获取数据失败: 数据通道已断开',
    ],
    [
      'a part comes again in place of the next',
      (_s, invoke) => async (channel, ticket, index, ...rest) => invoke(channel, ticket, index === 2 ? 1 : index, ...rest),
      `获取数据失败: ${UNKNOWN_TICKET}`,
    ],
    [
      'a part comes past one that said it was the last',
      (_s, invoke) => async (channel, ticket, index, last, text) => {
        if (index === 2) await invoke(channel, ticket, 1, true, text).catch(() => undefined)
        return invoke(channel, ticket, index, last, text)
      },
      `获取数据失败: ${UNKNOWN_TICKET}`,
    ],
    [
      'a part comes after the last',
      (_s, invoke) => async (channel, ticket, index, last, text) => {
        const answer = await invoke(channel, ticket, index, last, text)
        if (last === true) await invoke(channel, ticket, (index as number) + 1, true, text).catch(() => undefined)
        return answer
      },
      `获取数据失败: ${UNKNOWN_TICKET}`,
    ],
    [
      'the page goes away mid-way',
      (s, invoke) => {
        const win = s.window!
        const run = win.executeInPage.bind(win)
        let leave: (error: Error) => void = () => undefined
        win.executeInPage = ((fn: (arg: unknown) => unknown, arg: unknown) =>
          new Promise<unknown>((resolve, reject) => {
            leave = reject
            run(fn, arg).then(resolve, reject)
          })) as typeof win.executeInPage
        return async (channel, ticket, index, ...rest) => {
          if (index === 4) leave(new Error('Execution context was destroyed'))
          return invoke(channel, ticket, index, ...rest)
        }
      },
      null,
    ],
  ])('fails with nothing uploaded when %s', async (_, arrange, error) => {
    const { s, config } = await partedSetup()
    const calls = overDataSocket(s)
    const bridge = s.window!.page.desktopAPI as { invoke: Invoke }
    bridge.invoke = arrange(s, bridge.invoke.bind(bridge))
    dav.clearLog()
    const reply = await s.call(C.CREATE_BACKUP, config.id, 'd')
    expect(reply).toMatchObject({ success: false, message: '创建云端备份失败' })
    if (error) expect(reply.error).toBe(error)
    expect(uploads()).toEqual([])
    expect(await s.call(C.GET_BACKUP_LIST, config.id)).toEqual([])
    // the run's ticket takes nothing more
    const ticket = calls.find((c) => c.channel === C.BACKUP_FILE_TEXT)!.ticket
    const late = await s.host.ipc.invoke({ sender: s.window! }, C.BACKUP_FILE_TEXT, [ticket, 99, true, 'x']).then(() => 'taken', (e: Error) => e.message)
    expect(late).toBe(UNKNOWN_TICKET)
    // and the next backup goes through whole
    bridge.invoke = (overDataSocket(s), (s.window!.page.desktopAPI as { invoke: Invoke }).invoke)
    expect((await s.call(C.CREATE_BACKUP, config.id, 'd')).success).toBe(true)
    expect(uploads()).toHaveLength(1)
  })
})

describe('restore', () => {
  async function withBackup(record?: unknown, options?: CloudSetupOptions) {
    const s = await setup(options)
    const config = await s.addDav()
    let id: string
    if (record === undefined) {
      s.store.lists = library('backed up')
      id = (await s.call(C.CREATE_BACKUP, config.id, 'b')).backupInfo.id
    } else {
      id = 'manual-0001'
      await dav.client.createDirectory(BACKUP_DIR)
      await dav.client.putFileContents(`${BACKUP_DIR}/backup-${id}.json`, typeof record === 'string' ? record : JSON.stringify(record))
    }
    s.store.lists = library('current')
    s.store.exports = 0
    return { s, config, id }
  }
  const localFiles = (s: Setup) => (existsSync(s.backupDir) ? readdirSync(s.backupDir) : [])

  it('a restore whose images could not be decoded answers a partial success with their number', async () => {
    const { s, config, id } = await withBackup()
    s.store.replaceAnswer = { success: true, message: '数据恢复成功，共恢复 3 条记录，失败 21 条', failedImages: 21 }
    const reply = await s.call(C.RESTORE_BACKUP, config.id, id)
    expect([reply.success, reply.message, reply.failedImages]).toEqual([true, '恢复完成，21 张图片无法读取', 21])
  })

  it('backs up the library first, keeps a local copy, then replaces the store', async () => {
    const { s, config, id } = await withBackup()
    const reply = await s.call(C.RESTORE_BACKUP, config.id, id)
    expect(reply.success).toBe(true)
    expect(reply.message).toBe('云端备份恢复成功')
    // the reply tells what the screen shows; the library stays out of it
    expect(Object.keys(reply.backupInfo)).toEqual(['id', 'name', 'description', 'createdAt', 'counts', 'cloudPath', 'storageId'])
    expect(reply.backupInfo.counts).toEqual({ categories: 1, prompts: 1, aiConfigs: 1, aiHistory: 0, settings: 1 })
    expect(s.store.lists).toEqual(library('backed up'))

    const files = localFiles(s).sort()
    expect(files).toHaveLength(2)
    const copy = `${reply.backupInfo.name}.json`
    expect(files).toContain(copy)
    const copied = JSON.parse(readFileSync(path.join(s.backupDir, copy), 'utf8'))
    expect(copied).toEqual({ id, name: reply.backupInfo.name, description: 'b', createdAt: reply.backupInfo.createdAt, data: library('backed up') })

    const safetyName = files.find((f) => f !== copy)!
    const safety = JSON.parse(readFileSync(path.join(s.backupDir, safetyName), 'utf8'))
    expect(Object.keys(safety)).toEqual(['id', 'name', 'description', 'createdAt', 'version', 'data'])
    expect(safetyName).toBe(`${safety.name}.json`)
    expect(safety.name).toBe(`backup-${safety.createdAt.slice(0, 10)}-${safety.id.slice(0, 8)}`)
    expect(safety.description).toBe(`恢复前自动备份 - ${formatDateTime(new Date(safety.createdAt))}`)
    expect(safety.version).toBe('1.0')
    expect(safety.data).toEqual(library('current'))
    for (const f of files) expect(statSync(path.join(s.backupDir, f)).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['an unknown storage', { storage: 'nope' }, '存储配置不存在'],
    ['no file of that backup id', { backup: 'missing-id' }, '备份文件不存在'],
    ['an empty backup id', { backup: '' }, '备份文件不存在'],
    ['a file that is not JSON', { record: '{"id":' }, /JSON/],
    ['a download the server refuses', { arrange: () => dav.refuse((r) => (r.method === 'GET' ? 403 : undefined)) }, /403/],
    ['a record without data', { record: { id: 'manual-0001', name: 'n' } }, '备份数据无效'],
    ['data that is not a record', { record: { id: 'm', data: [1, 2] } }, '备份数据无效'],
    ['data without any of the five lists', { record: { id: 'm', data: { other: [] } } }, '备份数据无效'],
    ['a list that is not a list', { record: { id: 'm', data: { prompts: [], categories: 'x' } } }, '备份数据无效'],
    ['a failed export for the safety backup', { arrange: (s: Setup) => (s.store.exportAnswer = { success: false, error: '导出坏了' }) }, '恢复前自动备份失败: 获取数据失败: 导出坏了'],
    ['a safety backup that cannot be written', { arrange: (s: Setup) => {
      rmSync(s.backupDir, { recursive: true })
      writeFileSync(s.backupDir, 'a file where the folder goes')
    } }, /^恢复前自动备份失败: /],
    ['no window', { arrange: (s: Setup) => s.window!.destroy() }, '没有找到主窗口，无法访问数据库'],
  ] as Array<[string, { storage?: string; backup?: string; record?: unknown; arrange?: (s: Setup) => unknown }, string | RegExp]>)(
    'refuses %s and leaves the store and the backups folder untouched',
    async (_, c, error) => {
      const { s, config, id } = await withBackup(c.record)
      mkdirSync(s.backupDir, { recursive: true })
      writeFileSync(path.join(s.backupDir, 'backup-2026-01-01-aaaaaaaa.json'), '{"id":"aaaaaaaa"}')
      await c.arrange?.(s)
      const snapshot = () => (statSync(s.backupDir).isDirectory() ? readdirSync(s.backupDir) : readFileSync(s.backupDir, 'utf8'))
      const before = snapshot()
      const reply = await s.call(C.RESTORE_BACKUP, c.storage ?? config.id, c.backup ?? id)
      expect(reply.success).toBe(false)
      expect(reply.message).toBe('恢复云端备份失败')
      if (typeof error === 'string') expect(reply.error).toBe(error)
      else expect(reply.error).toMatch(error)
      expect(s.store.replaces).toEqual([])
      expect(s.store.lists).toEqual(library('current'))
      expect(snapshot()).toEqual(before)
      expect(s.lines.some((l) => l.startsWith('error 恢复云端备份失败'))).toBe(true)
    },
  )

  const manual = { id: 'manual-0001', name: 'manual-copy', description: 'x', createdAt: '2026-02-03T04:05:06.000Z', data: library('manual') }
  it.each([
    ['compact JSON', JSON.stringify(manual)],
    ['four-space indentation', JSON.stringify(manual, null, 4)],
    ['the two-space text', JSON.stringify(manual, null, 2)],
    ['the two-space text after a byte order mark', '\ufeff' + JSON.stringify(manual, null, 2)],
  ])('the local copy of a file in %s holds the record with two-space indentation', async (_, text) => {
    const { s, config, id } = await withBackup(text)
    expect((await s.call(C.RESTORE_BACKUP, config.id, id)).success).toBe(true)
    expect(readFileSync(path.join(s.backupDir, 'manual-copy.json'), 'utf8')).toBe(JSON.stringify(manual, null, 2))
    expect(s.store.lists).toEqual(library('manual'))
  })

  it.each([
    ['a file in compact JSON', JSON.stringify(manual), { success: true }],
    ['a file in the two-space form', JSON.stringify(manual, null, 2), { success: true }],
    ['a file that is not JSON', '{"id":', { success: false, error: expect.stringMatching(/JSON/) }],
    ['a record without data', JSON.stringify({ id: 'manual-0001' }), { success: false, error: '备份数据无效' }],
  ])('checked on a thread of its own, %s restores as on this one', async (_, text, answer) => {
    const checkBackupFile = checkerOnThread(checkScript())
    const { s, config, id } = await withBackup(text, { checkBackupFile })
    const reply = await s.call(C.RESTORE_BACKUP, config.id, id)
    expect(reply).toMatchObject(answer)
    if (!reply.success) return expect(localFiles(s)).toEqual([])
    expect(reply.backupInfo).toEqual({ ...manual, data: undefined, counts: { categories: 1, prompts: 1, aiConfigs: 1, aiHistory: 0, settings: 1 }, cloudPath: `${BACKUP_DIR}/backup-${id}.json`, storageId: config.id })
    expect(readFileSync(path.join(s.backupDir, 'manual-copy.json'), 'utf8')).toBe(JSON.stringify(manual, null, 2))
    expect(s.store.lists).toEqual(library('manual'))
  })

  it('a failed replacement keeps both local files and reports the store\'s error', async () => {
    const { s, config, id } = await withBackup()
    s.store.replaceAnswer = { success: false, error: '写入失败', message: '数据恢复失败' }
    expect(await s.call(C.RESTORE_BACKUP, config.id, id)).toEqual({ success: false, message: '恢复云端备份失败', error: '恢复数据失败: 写入失败' })
    expect(localFiles(s)).toHaveLength(2)
  })

  it.each([
    ['folder parts', '../../../outside/evil-name', 'evil-name.json'],
    ['Windows folder parts', '..\\..\\x\\win-name', 'win-name.json'],
    ['characters no system allows', 'a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h.json'],
    ['a hidden name', '...hidden', 'hidden.json'],
    ['a reserved device name', 'CON', '_CON.json'],
    ['no name', undefined, 'backup-2026-02-03-manual-0.json'],
    ['a name that is only a separator', '/', 'backup-2026-02-03-manual-0.json'],
  ])('names the local copy of a record with %s inside the backups folder', async (_, name, expected) => {
    const record = { id: 'manual-0001', name, description: 'x', createdAt: '2026-02-03T04:05:06.000Z', data: library('named') }
    const { s, config, id } = await withBackup(record)
    expect((await s.call(C.RESTORE_BACKUP, config.id, id)).success).toBe(true)
    expect(localFiles(s)).toContain(expected)
    expect(readdirSync(path.dirname(s.backupDir)).sort()).toEqual(['backups'])
  })

  const long = (lists: ReturnType<typeof library>) => {
    lists.prompts.push({ id: 2, title: 'long', content: 'x'.repeat(2 * BACKUP_HEAD_BYTES) })
    return lists
  }
  it.each([
    ['short files', library('A'), JSON.stringify({ id: 'someone-else', data: library('other') })],
    ['files longer than their head', long(library('A')), JSON.stringify({ id: 'someone-else', data: long(library('other')) })],
    ['a long file naming its id after its data', library('A'), JSON.stringify({ data: long(library('other')), id: 'someone-else' })],
  ])('never overwrites another backup\'s file; the same backup restored again replaces its own copy (%s)', async (_, data, other) => {
    const { s, config, id } = await withBackup({ id: 'manual-0001', name: 'shared-name', createdAt: '2026-02-03T04:05:06.000Z', data })
    mkdirSync(s.backupDir, { recursive: true })
    writeFileSync(path.join(s.backupDir, 'shared-name.json'), other)
    await s.call(C.RESTORE_BACKUP, config.id, id)
    await s.call(C.RESTORE_BACKUP, config.id, id)
    expect(JSON.parse(readFileSync(path.join(s.backupDir, 'shared-name.json'), 'utf8')).id).toBe('someone-else')
    expect(JSON.parse(readFileSync(path.join(s.backupDir, 'shared-name-2.json'), 'utf8')).id).toBe('manual-0001')
    expect(localFiles(s).filter((f) => f.startsWith('shared-name'))).toHaveLength(2)
  })
})

describe('backup removal', () => {
  it('removes the file; a missing one, or an empty id, answers without a message', async () => {
    const s = await setup()
    const config = await s.addDav()
    const id = (await s.call(C.CREATE_BACKUP, config.id, 'x')).backupInfo.id
    expect(await s.call(C.DELETE_BACKUP, config.id, '')).toEqual({ success: false, error: '备份文件不存在' })
    expect(await s.call(C.DELETE_BACKUP, 'nope', id)).toEqual({ success: false, error: '存储配置不存在' })
    expect(await s.call(C.DELETE_BACKUP, config.id, id)).toEqual({ success: true, message: '云端备份删除成功' })
    expect(await s.call(C.DELETE_BACKUP, config.id, id)).toEqual({ success: false, error: '备份文件不存在' })
    expect(await s.call(C.GET_BACKUP_LIST, config.id)).toEqual([])
  })
})

describe('backup entries from a listing', () => {
  it('take the listing size, else the number of bytes read; whatever parses as a record gives its fields', async () => {
    const s = await setup()
    const files: Record<string, string> = {
      'a.json': JSON.stringify({ id: 'a', createdAt: '2026-01-01T00:00:00.000Z' }),
      'b.json': JSON.stringify({ id: 'b', size: 99 }),
      'c.json': '[1, 2]',
      'd.json': 'not json',
    }
    const provider = {
      testConnection: async () => true,
      listFiles: async () => [],
      readFile: async (p: string) => Buffer.from(files[p]!),
      writeFile: async () => undefined,
      deleteFile: async () => undefined,
    }
    const listing = (name: string, size: number) => ({ name, path: name, size, isDirectory: false, modifiedAt: '' })
    const entries = await s.manager.parseBackupFiles(provider, [listing('a.json', 0), listing('b.json', 5), listing('c.json', 0), listing('d.json', 0)], 'st')
    expect(entries).toEqual([
      { id: 'a', createdAt: '2026-01-01T00:00:00.000Z', size: Buffer.byteLength(files['a.json']!), cloudPath: 'a.json', storageId: 'st' },
      { id: 'b', size: 5, cloudPath: 'b.json', storageId: 'st' },
      { size: 6, cloudPath: 'c.json', storageId: 'st' },
    ])
    expect(s.lines).toContain('warn 解析备份文件失败: d.json')
  })
})

describe('the head of a backup file', () => {
  it.each([
    ['the members before the data', '{\n  "id": "a",\n  "name": "n",\n  "size": 12,\n  "ok": true,\n  "data": {"prompts": [', { id: 'a', name: 'n', size: 12, ok: true }],
    ['a text cut in the middle', '{"id": "a", "description": "half a sent', { id: 'a' }],
    ['a number at the cut, which may be short', '{"id": "a", "size": 12', { id: 'a' }],
    ['escapes in texts', '{"name": "a \\"quoted\\" \\u4e2d", "data": []}', { name: 'a "quoted" 中' }],
    ['a prototype key, dropped', '{"__proto__": "x", "id": "a", "data": {', { id: 'a' }],
    ['a list', '[1, 2', null],
    ['no JSON', 'PK\u0003\u0004', null],
  ])('%s', (_, text, fields) => {
    expect(readHeadFields(text)).toEqual(fields)
  })
})

describe('a backup bigger than the head read', () => {
  it('is listed from its head and the listing, and restores whole', async () => {
    const s = await setup()
    const config = await s.addDav()
    const big = library('big')
    big.prompts = Array.from({ length: 600 }, (_, i) => ({ id: i + 1, title: `p${i}`, content: 'x'.repeat(400) }))
    s.store.lists = big
    const created = await s.call(C.CREATE_BACKUP, config.id, '大的')
    expect(created.backupInfo.size).toBeGreaterThan(4 * BACKUP_HEAD_BYTES)
    dav.clearLog()
    const [entry, ...rest] = await s.call<any[]>(C.GET_BACKUP_LIST, config.id)
    expect(rest).toEqual([])
    expect(entry).toEqual({
      id: created.backupInfo.id, name: created.backupInfo.name, description: '大的', createdAt: created.backupInfo.createdAt,
      size: created.backupInfo.size, cloudPath: created.backupInfo.cloudPath, storageId: config.id,
    })
    s.store.lists = library('changed')
    expect((await s.call(C.RESTORE_BACKUP, config.id, entry.id)).success).toBe(true)
    expect(s.store.lists).toEqual(big)
  })
})

describe('WebDAV refusals and broken uploads', () => {
  it.each([
    ['the list', (s: Setup, id: string) => s.call(C.GET_BACKUP_LIST, id).catch((e: Error) => e.message), '获取云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden'],
    ['a restore', (s: Setup, id: string) => s.call(C.RESTORE_BACKUP, id, 'some-id').then((r) => r.error), '列出文件失败: Invalid response: 403 Forbidden'],
    ['a removal', (s: Setup, id: string) => s.call(C.DELETE_BACKUP, id, 'some-id').then((r) => r.error), '列出文件失败: Invalid response: 403 Forbidden'],
  ])('a backup folder the server refuses fails %s with the status, not as "no backups"', async (_, run, text) => {
    const s = await setup()
    const config = await s.addDav()
    dav.refuse((r) => (r.path.startsWith(BACKUP_DIR) ? 403 : undefined))
    expect(await run(s, config.id)).toBe(text)
  })

  it('an upload that cannot be moved into place leaves no file under the real name nor its temporary one', async () => {
    const s = await setup()
    const config = await s.addDav()
    dav.refuse((r) => (r.method === 'MOVE' ? 507 : undefined))
    const created = await s.call(C.CREATE_BACKUP, config.id, '')
    expect(created).toMatchObject({ success: false, error: '写入文件失败: Invalid response: 507 Insufficient Storage' })
    dav.refuse(null)
    const names = ((await dav.client.getDirectoryContents(BACKUP_DIR)) as Array<{ basename: string }>).map((e) => e.basename)
    expect(names).toEqual([])
  })

  it('an upload still under its temporary name is not listed', async () => {
    const s = await setup()
    const config = await s.addDav()
    await dav.client.createDirectory(BACKUP_DIR)
    const record = JSON.stringify({ id: 'x', name: 'x', createdAt: '2026-01-01T00:00:00.000Z', data: library('x') })
    await dav.client.putFileContents(`${BACKUP_DIR}/.backup-x.json.uploading-0a1b2c3d4e5f`, record)
    await dav.client.putFileContents(`${BACKUP_DIR}/backup-x.json`, record)
    expect((await s.call<any[]>(C.GET_BACKUP_LIST, config.id)).map((e) => e.cloudPath)).toEqual([`${BACKUP_DIR}/backup-x.json`])
  })
})

describe('a storage that never answers', () => {
  it('holds only its own call: the set and another storage keep answering', async () => {
    const s = await setup()
    const config = await s.addDav()
    const sockets = new Set<net.Socket>()
    const silent = net.createServer((c) => sockets.add(c))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
      const adding = s.call(C.ADD_STORAGE_CONFIG, { name: 'silent', type: 'webdav', enabled: true, url, username: 'u', password: 'p' })
      const testing = s.call(C.TEST_STORAGE_CONNECTION, { type: 'webdav', url, username: 'u', password: 'p' })
      let settled = false
      void Promise.allSettled([adding, testing]).then(() => (settled = true))
      await new Promise((r) => setTimeout(r, 200))
      expect((await s.call<any[]>(C.GET_STORAGE_CONFIGS)).map((c) => c.id)).toEqual([config.id])
      expect(await s.call<any[]>(C.GET_BACKUP_LIST, config.id)).toEqual([])
      expect((await s.call(C.CREATE_BACKUP, config.id, '')).success).toBe(true)
      expect(settled).toBe(false)
      // the silent server goes: both calls end with a reason, nothing added
      const closed = new Promise<void>((r) => silent.close(() => r()))
      for (const c of sockets) c.destroy()
      await closed
      expect((await adding).error).toMatch(/^连接测试失败: ./)
      expect((await testing).error).toMatch(/^连接测试失败: ./)
      expect((await s.call<any[]>(C.GET_STORAGE_CONFIGS)).map((c) => c.id)).toEqual([config.id])
    } finally {
      for (const c of sockets) c.destroy()
      if (silent.listening) silent.close()
    }
  })
})

describe('a storage that stops answering after it was added', () => {
  it('fails the list at the listing limit with the reason', async () => {
    const s = await setup()
    const config = await s.addDav()
    dav.refuse((r) => (r.method === 'PROPFIND' ? 'stall' : undefined))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const listing = s.call(C.GET_BACKUP_LIST, config.id).catch((e: Error) => e.message)
      await vi.advanceTimersByTimeAsync(30_000)
      expect(await listing).toBe('获取云端备份列表失败: 列出文件失败: 列出备份超时 (30 秒)')
    } finally {
      vi.useRealTimers()
    }
  })
})
