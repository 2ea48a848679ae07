#!/usr/bin/env node
// Cloud backup in the built app (headless, temporary HOME) at the settings benchmark's size: a
// library of N prompts, M of them with one image of B bytes, a WebDAV server on 127.0.0.1, then a
// cloud backup created and restored through the page's cloud calls. Beside, in the same run: a raw
// read of every store and a raw bulk write of the same records into a scratch database (in the
// page), and a raw PUT and GET of the backup's own bytes with a WebDAV client (from Node).
// The page's long tasks are recorded during each operation, with the scripts that held the frames
// over 200 ms.
// Run `npm run build` first. Usage: node bench/settingsCloud.mjs [prompts] [images] [imageBytes]
// Set BENCH_PROFILE=1 to write CPU profiles of the backend (the whole run) and of the page (each
// operation) into the temporary HOME's `profile` folder, which is kept and printed, and
// BENCH_ENTRY to run another build's `main/index.js` (to set two builds side by side).
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { rawStoreWork, seedSettingsLibrary, watchHeldFrames } from './settingsLibrary.mjs'
import { APP_ENTRY, startBuiltApp, withNodeEntry } from './support.mjs'

const [prompts = 10000, images = 1000, imageBytes = 100 * 1024] = process.argv.slice(2).map(Number)
const step = (what) => process.stderr.write(`[bench] ${what}\n`)
const profiling = process.env.BENCH_PROFILE === '1'

await withNodeEntry('bench/davServerEntry.ts', async ({ startDavServer }) => {
  const dav = await startDavServer()
  const app = await startBuiltApp({
    name: 'settings-cloud',
    stdio: ['ignore', 'ignore', 'inherit'],
    entry: process.env.BENCH_ENTRY ? path.resolve(process.env.BENCH_ENTRY) : APP_ENTRY,
    nodeArgs: (home) => (profiling ? ['--cpu-prof', `--cpu-prof-dir=${path.join(home, 'profile')}`] : []),
    keepHome: profiling,
  })
  const { page } = app
  const profileDir = path.join(app.home, 'profile')
  const pageProfiler = profiling ? await page.context().newCDPSession(page) : null
  if (pageProfiler) {
    mkdirSync(profileDir, { recursive: true })
    await pageProfiler.send('Profiler.enable')
    await pageProfiler.send('Profiler.setSamplingInterval', { interval: 200 })
  }
  try {
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })
    step('seeding')
    const seeded = await seedSettingsLibrary(page, { prompts, images, imageBytes })

    step('raw store work')
    const raw = await rawStoreWork(page)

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

    await watchHeldFrames(page)
    await page.evaluate(() => {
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
      await pageProfiler?.send('Profiler.start')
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
      if (pageProfiler) {
        const { profile } = await pageProfiler.send('Profiler.stop')
        writeFileSync(path.join(profileDir, `page-${call}.cpuprofile`), JSON.stringify(profile))
      }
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
    if (profiling) console.log(`CPU profiles in ${profileDir}`)
  }
})
