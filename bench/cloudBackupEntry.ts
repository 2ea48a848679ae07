// Cloud backup benchmark, Node side: a 10,000-prompt library backed up to and restored from a
// WebDAV server on 127.0.0.1 through the cloud channels, beside the same JSON work done plainly
// (the library out of the page stand-in and through the page road, the file text, the PUT; the
// GET, the parse, the two local files, the library into the page) and a raw PUT and GET of the
// same bytes with the same WebDAV client package and credentials, taking turns in one run.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { createClient } from 'webdav'
import { roundTrip } from '../src/main/platform/ipc/memory'
import { writeBackupFile } from '../src/main/cloud/localBackups'
import { startDavServer } from '../src/testing/webdavServer'
import { CLOUD_CHANNELS } from '../src/main/cloud/cloudBackupManager'
import { cloudSetup, removeCloudSetups, type Lists } from '../src/testing/cloudSetup'
import { stats } from './support.mjs'


/** A library as the store's export gives it: dates as ISO text, images as {type, base64}. */
function library(prompts: number, imageEvery: number, imageBytes: number): Lists {
  const day = Date.UTC(2025, 0, 1)
  const iso = (n: number) => new Date(day + n * 60_000).toISOString()
  const image = { type: 'image/png', base64: Buffer.alloc(imageBytes, 7).toString('base64') }
  const body = '请根据以下要求撰写一段说明文字，语气正式，条理清楚。Write it for {{audience}} in {{language}}. '.repeat(4)
  const categories = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, uuid: `c-${i}`, name: `分类 ${i + 1}`, color: '#3366ccff', createdAt: iso(i), updatedAt: iso(i) }))
  return {
    categories,
    prompts: Array.from({ length: prompts }, (_, i) => ({
      id: i + 1, uuid: `p-${i}`, title: `提示词 ${i + 1}`, description: `第 ${i + 1} 条`, content: body + i,
      categoryId: (i % 20) + 1, category: categories[i % 20], tags: ['基准', `t${i % 50}`], isFavorite: i % 7 === 0,
      useCount: i % 13, isActive: true, isJinjaTemplate: false,
      imageBlobs: imageEvery && i % imageEvery === 0 ? [image] : [],
      variables: [{ id: i + 1, promptId: i + 1, name: 'audience', type: 'text', required: true }],
      createdAt: iso(100 + i), updatedAt: iso(100 + i),
    })),
    aiConfigs: [{ id: 1, configId: 'config_1', type: 'openai', name: 'x', apiKey: 'sk-bench', models: ['m'], enabled: true }],
    aiHistory: [],
    settings: [{ key: 'theme', value: 'dark', type: 'string' }],
  }
}

export async function run(prompts: number, imageEvery: number, imageBytes: number, runs: number) {
  const dav = await startDavServer()
  try {
    const s = await cloudSetup(dav)
    const config = await s.addDav()
    const data = library(prompts, imageEvery, imageBytes)
    const client = createClient(dav.url, { username: dav.username, password: dav.password })
    const create: number[] = []
    const restore: number[] = []
    const put: number[] = []
    const get: number[] = []
    const plainCreate: number[] = []
    const plainRestore: number[] = []
    const plainDir = path.join(s.root, 'plain')
    mkdirSync(plainDir, { recursive: true })
    let bytes = 0
    for (let i = 0; i < runs; i++) {
      s.store.lists = data
      let t = performance.now()
      const created = await s.call(CLOUD_CHANNELS.CREATE_BACKUP, config.id, `bench ${i}`)
      create.push(performance.now() - t)
      if (!created.success) throw new Error(created.error)
      const id = created.backupInfo.id as string
      bytes = created.backupInfo.size

      t = performance.now()
      const restored = await s.call(CLOUD_CHANNELS.RESTORE_BACKUP, config.id, id)
      restore.push(performance.now() - t)
      if (!restored.success) throw new Error(restored.error)

      // the same bytes, raw, with the same client package and credentials
      const text = (await client.getFileContents(`/Quillory-Prompt-Backup/backup-${id}.json`, { format: 'binary' })) as Buffer
      t = performance.now()
      await client.putFileContents('/raw.json', text, { overwrite: true })
      put.push(performance.now() - t)
      t = performance.now()
      const back = (await client.getFileContents('/raw.json', { format: 'binary' })) as Buffer
      get.push(performance.now() - t)
      if (back.length !== text.length) throw new Error('raw transfer lost bytes')
      await client.deleteFile(`/Quillory-Prompt-Backup/backup-${id}.json`)

      // the same JSON work done plainly
      t = performance.now()
      const out = JSON.parse(JSON.stringify(structuredClone(data))) as Lists
      const record = { id, name: `plain-${i}`, description: `bench ${i}`, createdAt: new Date().toISOString(), data: out }
      await client.putFileContents('/plain.json', Buffer.from(JSON.stringify(record, null, 2), 'utf8'), { overwrite: true })
      plainCreate.push(performance.now() - t)
      t = performance.now()
      const fetched = (await client.getFileContents('/plain.json', { format: 'binary' })) as Buffer
      const parsed = JSON.parse(fetched.toString('utf8')) as typeof record
      await writeBackupFile(path.join(plainDir, 'safety.json'), { ...record, data: JSON.parse(JSON.stringify(structuredClone(data))) })
      await writeBackupFile(path.join(plainDir, 'copy.json'), parsed)
      structuredClone(roundTrip(parsed.data))
      plainRestore.push(performance.now() - t)
    }
    removeCloudSetups()
    return {
      prompts, bytes, runs,
      create: stats(create), restore: stats(restore), put: stats(put), get: stats(get),
      plainCreate: stats(plainCreate), plainRestore: stats(plainRestore),
    }
  } finally {
    await dav.close()
  }
}
