#!/usr/bin/env node
// Cloud backup in the built app (headless, temporary HOME) at the settings benchmark's size: a
// library of N prompts, M of them with one image of B bytes, a WebDAV server on 127.0.0.1, then a
// cloud backup created and restored through the page's cloud calls. Beside, in the same run: a raw
// read of every store and a raw bulk write of the same records into a scratch database (in the
// page), and a raw PUT and GET of the backup's own bytes with a WebDAV client (from Node).
// The page's long tasks are recorded during each operation, with the scripts that held the frames
// over 200 ms.
// Run `npm run build` first. Usage: node bench/settingsCloud.mjs [prompts] [images] [imageBytes]
import { startBuiltApp, withNodeEntry } from './support.mjs'

const [prompts = 10000, images = 1000, imageBytes = 100 * 1024] = process.argv.slice(2).map(Number)
const step = (what) => process.stderr.write(`[bench] ${what}\n`)

await withNodeEntry('bench/davServerEntry.ts', async ({ startDavServer }) => {
  const dav = await startDavServer()
  const app = await startBuiltApp({ name: 'settings-cloud', stdio: ['ignore', 'ignore', 'inherit'] })
  const { page } = app
  try {
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })
    step('seeding')
    const seeded = await page.evaluate(async ({ prompts, images, imageBytes }) => {
      const m = window.databaseAPI.databaseServiceManager
      await m.waitForInitialization()
      const bytes = new Uint8Array(imageBytes)
      for (let i = 0; i < imageBytes; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      const image = { type: 'image/png', base64: btoa(text) }
      const every = images ? Math.max(1, Math.floor(prompts / images)) : 0
      const iso = (n) => new Date(Date.UTC(2025, 0, 1) + n * 60000).toISOString()
      const body = '请根据以下要求撰写一段说明文字，语气正式，条理清楚。Write it for {{audience}}, "formally".\n'.repeat(4)
      const data = {
        categories: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `分类 ${i + 1}`, color: '#3366ccff', createdAt: iso(i), updatedAt: iso(i) })),
        prompts: Array.from({ length: prompts }, (_, i) => ({
          id: i + 1,
          title: `提示词 ${i + 1}`,
          description: `第 ${i + 1} 条`,
          content: body + i,
          categoryId: (i % 20) + 1,
          tags: ['基准', `t${i % 50}`],
          imageBlobs: every && i % every === 0 && i / every < images ? [image] : [],
          createdAt: iso(100 + i),
          updatedAt: iso(100 + i),
          variables: [{ name: 'audience', type: 'text', required: true }],
        })),
        aiConfigs: [{ id: 1, configId: 'config_1', type: 'openai', name: 'Bench', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', models: ['m'], enabled: true }],
        aiHistory: Array.from({ length: 100 }, (_, i) => ({ id: i + 1, historyId: `gen_${i}`, configId: 'config_1', topic: `主题 ${i}`, generatedPrompt: body, model: 'm', status: 'success' })),
        settings: [],
      }
      const result = await m.replaceAllData(data)
      return { ok: result.success, imaged: data.prompts.filter((p) => p.imageBlobs.length).length }
    }, { prompts, images, imageBytes })
    if (!seeded.ok) throw new Error('seeding failed')

    step('raw store work')
    const raw = await page.evaluate(async () => {
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('TaviskDB')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const names = [...db.objectStoreNames]
      const t0 = performance.now()
      const all = {}
      await Promise.all(names.map((n) => new Promise((resolve, reject) => {
        const q = db.transaction(n).objectStore(n).getAll()
        q.onsuccess = () => resolve((all[n] = q.result))
        q.onerror = () => reject(q.error)
      })))
      const readMs = performance.now() - t0
      db.close()
      const scratch = await new Promise((resolve, reject) => {
        const r = indexedDB.open('bench-scratch', 1)
        r.onupgradeneeded = () => names.forEach((s) => r.result.createObjectStore(s, { keyPath: 'id' }))
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const t1 = performance.now()
      await new Promise((resolve, reject) => {
        const tx = scratch.transaction(names, 'readwrite')
        for (const n of names) for (const r of all[n]) tx.objectStore(n).put(r)
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      const writeMs = performance.now() - t1
      scratch.close()
      indexedDB.deleteDatabase('bench-scratch')
      return { readMs: Math.round(readMs), writeMs: Math.round(writeMs) }
    })

    // the page's part of a backup on its own: the file text made in slices, and its bytes
    const parts = process.env.BENCH_PARTS !== '1' ? null : await page.evaluate(async () => {
      const t0 = performance.now()
      const made = await window.databaseAPI.backupFileText({ id: 'parts' })
      const t1 = performance.now()
      const encoder = new TextEncoder()
      let bytes = 0
      for (const piece of made.text[Symbol.for('quillory.textPieces')]) bytes += encoder.encode(piece).length
      const t2 = performance.now()
      return { textMs: Math.round(t1 - t0), encodeMs: Math.round(t2 - t1), bytes }
    })

    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
      window.__heldBy = []
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries()) {
          if (frame.duration <= 200) continue
          const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2)
          window.__heldBy.push(scripts.map((x) => `${(x.sourceURL || x.invoker).split('/').pop()} ${x.sourceFunctionName || x.invoker} ${Math.round(x.duration)} ms`).join(' + '))
        }
      }).observe({ type: 'long-animation-frame' })
      // Scripts the backend runs in the page over the debugging pipe hold the page as any task
      // does, but the long task entries leave them out: the widest gap between drawn frames shows
      // them too (work in slices lets the drawing in between).
      window.__stall = 0
      let last = performance.now()
      const frame = (now) => {
        window.__stall = Math.max(window.__stall, now - last)
        last = now
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    const storage = await page.evaluate(async (server) => {
      const added = await window.desktopAPI.cloud.addStorageConfig({ name: 'bench DAV', type: 'webdav', enabled: true, ...server })
      return added.config.id
    }, { url: dav.url, username: dav.username, password: dav.password })

    async function operation(name, call) {
      step(name)
      const r = await page.evaluate(async ([call, storage, id]) => {
        window.__longTasks = []
        window.__heldBy = []
        window.__stall = 0
        const t0 = performance.now()
        const reply = call === 'create'
          ? await window.desktopAPI.cloud.createBackup(storage, 'bench')
          : await window.desktopAPI.cloud.restoreBackup(storage, id)
        const ms = performance.now() - t0
        // the last frames' entries arrive after their frames end
        await new Promise((resolve) => setTimeout(resolve, 300))
        return { ms, reply: { success: reply.success, message: reply.message, id: reply.backupInfo?.id, size: reply.backupInfo?.size, cloudPath: reply.backupInfo?.cloudPath }, tasks: window.__longTasks, heldBy: window.__heldBy, stall: window.__stall }
      }, [call, storage, created?.id])
      if (!r.reply.success) throw new Error(`${name} failed: ${r.reply.message}`)
      return { name, ms: Math.round(r.ms), reply: r.reply, longTasks: r.tasks.length, over200: r.tasks.filter((d) => d > 200).length, maxTask: Math.round(Math.max(0, ...r.tasks)), stall: Math.round(r.stall), heldBy: r.heldBy }
    }

    let created = null
    const create = await operation('cloud create backup', 'create')
    created = create.reply
    const restore = await operation('cloud restore (safety copy first)', 'restore')
    const count = await page.evaluate(async () => (await window.databaseAPI.databaseServiceManager.getDataStats()).prompts)

    step('raw PUT and GET')
    const t0 = Date.now()
    const bytes = await dav.client.getFileContents(created.cloudPath)
    const getMs = Date.now() - t0
    const t1 = Date.now()
    await dav.client.putFileContents('/raw-copy.json', bytes, { overwrite: true })
    const putMs = Date.now() - t1

    const mib = (n) => `${(n / 1048576).toFixed(1)} MiB`
    console.log(`library: ${prompts} prompts, ${seeded.imaged} with one ${Math.round(imageBytes / 1024)} KiB image; backup file ${mib(created.size)}`)
    console.log(`baseline: raw read of every store ${raw.readMs} ms; raw bulk write of the same records ${raw.writeMs} ms; ` +
      `raw PUT of the backup's bytes ${putMs} ms, raw GET ${getMs} ms`)
    console.log(`  create: raw read + PUT ${raw.readMs + putMs} ms; restore: raw read + GET + raw bulk write ${raw.readMs + getMs + raw.writeMs} ms`)
    if (parts) console.log(`parts: the file text in slices (export included) ${parts.textMs} ms, its UTF-8 bytes ${parts.encodeMs} ms`)
    for (const r of [create, restore]) {
      console.log(`${r.name}: ${r.ms} ms; long tasks ${r.longTasks}, over 200 ms ${r.over200}, longest ${r.maxTask} ms; widest gap between drawn frames ${r.stall} ms`)
      for (const held of r.heldBy) console.log(`    a frame held over 200 ms by: ${held}`)
    }
    console.log(`prompts after the restore: ${count}`)
  } finally {
    await app.stop()
    await dav.close()
  }
})
