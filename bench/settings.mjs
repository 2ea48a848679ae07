#!/usr/bin/env node
// Data management benchmark in the built app (headless, temporary HOME): a library of N prompts,
// M of them with one image of B bytes, then — through the settings page, as a user does it — a
// full export to a file, a local backup, and the restore of that backup; beside, in the same run,
// a raw read of every store, a raw bulk write of the same records into a scratch database, and a
// plain file write and read of the same size from Node.
// The page's long tasks are recorded during each operation (with the scripts that held the frames
// over 200 ms), and whether the busy state showed.
// The settings page's opening (to its backup list) is timed at the first visit and at a later one,
// and clearing the database (safety copy first) last.
// Run `npm run build` first. Usage: node bench/settings.mjs [prompts] [images] [imageBytes]
import { readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { choosePath, openPathEntry } from '../e2e/support/pathEntry.mjs'
import { startBuiltApp } from './support.mjs'

const [prompts = 10000, images = 1000, imageBytes = 100 * 1024] = process.argv.slice(2).map(Number)
const app = await startBuiltApp({ name: 'settings', stdio: ['ignore', 'ignore', 'inherit'] })
const { home, page } = app
try {
  page.on('dialog', () => undefined)
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })

  const step = (what) => process.stderr.write(`[bench] ${what}\n`)
  step('seeding')
  // --- the library ---------------------------------------------------------------------------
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

  step('raw read and write')
  // --- baseline: raw reads and writes of the same records ------------------------------------
  const raw = await page.evaluate(async () => {
    const open = (name, stores) =>
      new Promise((resolve, reject) => {
        const r = indexedDB.open(name, 1)
        r.onupgradeneeded = () => stores?.forEach((s) => r.result.createObjectStore(s, { keyPath: 'id' }))
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('TaviskDB')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const names = [...db.objectStoreNames]
    const t0 = performance.now()
    const all = {}
    await Promise.all(
      names.map(
        (n) =>
          new Promise((resolve, reject) => {
            const q = db.transaction(n).objectStore(n).getAll()
            q.onsuccess = () => resolve((all[n] = q.result))
            q.onerror = () => reject(q.error)
          }),
      ),
    )
    const readMs = performance.now() - t0
    db.close()
    const scratch = await open('bench-scratch', names)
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
    const records = names.reduce((n, s) => n + all[s].length, 0)
    return { readMs: Math.round(readMs), writeMs: Math.round(writeMs), records }
  })

  step('parts')
  // --- the parts of a backup on their own: the store's export, the file text, the bridge -----
  const parts = process.env.BENCH_PARTS !== '1' ? null : await page.evaluate(async () => {
    const m = window.databaseAPI.databaseServiceManager
    const dir = `${await window.desktopAPI.app.getPath('userData')}/backups`
    const t0 = performance.now()
    const exported = await m.exportAllData()
    const t1 = performance.now()
    const text = JSON.stringify(exported.data, null, 2)
    const t2 = performance.now()
    await window.desktopAPI.fs.ensureDir(dir)
    await window.desktopAPI.fs.writeFile(`${dir}/probe.json`, text)
    const t3 = performance.now()
    const back = await window.desktopAPI.fs.readFile(`${dir}/probe.json`)
    const t4 = performance.now()
    JSON.parse(back)
    const t5 = performance.now()
    await window.desktopAPI.fs.unlink(`${dir}/probe.json`)
    return { exportMs: Math.round(t1 - t0), stringifyMs: Math.round(t2 - t1), bridgeWriteMs: Math.round(t3 - t2), bridgeReadMs: Math.round(t4 - t3), parseMs: Math.round(t5 - t4) }
  })

  step('operations')
  // --- the operations, through the page ------------------------------------------------------
  await page.evaluate(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' })
    // What ran in the frames held over 200 ms: the longest scripts, by file and function.
    window.__heldBy = []
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries()) {
        if (frame.duration <= 200) continue
        const scripts = [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 2)
        window.__heldBy.push(scripts.map((x) => `${(x.sourceURL || x.invoker).split('/').pop()} ${x.sourceFunctionName || x.invoker} ${Math.round(x.duration)} ms`).join(' + '))
      }
    }).observe({ type: 'long-animation-frame' })
  })
  // Timed inside the page, from the menu click to the drawing of the list with the `backups`
  // expected in it (the empty list's text when none), without the harness's round trips; the
  // page's long tasks meanwhile are kept beside.
  async function openSettings(backups = 0) {
    const { ms, tasks } = await page.evaluate(async (backups) => {
      window.__longTasks = []
      const t0 = performance.now()
      const listed = () =>
        backups === 0
          ? document.querySelector('[data-testid="no-backups"]')
          : document.querySelectorAll('[data-testid="backup-card"]').length >= backups
      const drawn = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (listed()) {
            watch.disconnect()
            resolve(performance.now() - t0)
          }
        })
        watch.observe(document.body, { childList: true, subtree: true })
      })
      document.querySelectorAll('[data-testid="side-menu"] .n-menu-item-content')[2].click()
      const ms = await drawn
      return { ms, tasks: window.__longTasks }
    }, backups)
    return { ms: Math.round(ms), maxTask: Math.round(Math.max(0, ...tasks)) }
  }
  async function leaveSettings() {
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
    await page.locator('[data-page="settings"]').waitFor({ state: 'detached' })
  }
  step('settings open')
  const { ms: firstOpenMs } = await openSettings()
  await leaveSettings()
  const { ms: laterOpenMs } = await openSettings()

  async function operation(name, start, button) {
    step(name)
    try {
      return await runOperation(name, start, button)
    } catch (error) {
      return { name, failed: String(error.message).split('\n')[0] }
    }
  }

  async function runOperation(name, start, button) {
    await page.evaluate(() => {
      window.__longTasks = []
      window.__heldBy = []
      // the page's own times: the last click (the one that starts the action) and the notice
      window.__lastClick = 0
      window.__noticeAt = 0
      if (!window.__clickWatch) {
        window.__clickWatch = true
        document.addEventListener('click', () => (window.__lastClick = performance.now()), { capture: true })
      }
      const watch = new MutationObserver(() => {
        if (document.querySelector('[data-testid="dm-success"], [data-testid="dm-error"]')) {
          window.__noticeAt = performance.now()
          watch.disconnect()
        }
      })
      watch.observe(document.body, { childList: true, subtree: true })
    })
    const t0 = Date.now()
    await start()
    const busyShown = await page
      .locator(`[data-testid="${button}"].n-button--loading, [data-testid="${button}"] .n-base-loading`)
      .first()
      .waitFor({ timeout: 2000 })
      .then(() => true, () => false)
    await page.locator('[data-testid="dm-success"], [data-testid="dm-error"]').first().waitFor({ timeout: 600000 })
    const ms = Date.now() - t0
    const outcome = (await page.locator('[data-testid="dm-success"], [data-testid="dm-error"]').first().innerText()).trim()
    const tasks = await page.evaluate(() => window.__longTasks)
    const heldBy = await page.evaluate(() => window.__heldBy)
    const inPage = Math.round(await page.evaluate(() => window.__noticeAt - window.__lastClick))
    await page.locator('.n-alert__close').first().click()
    return { name, ms, inPage, outcome, busyShown, longTasks: tasks.length, over200: tasks.filter((d) => d > 200).length, maxTask: Math.round(Math.max(0, ...tasks)), heldBy }
  }

  const exportPath = path.join(home, 'full.json')
  const results = []
  results.push(
    await operation(
      'full export',
      async () => {
        await page.locator('[data-testid="export-full"]').click()
        // The save dialog's stand-in opens in a page of its own.
        await choosePath(await openPathEntry(app, 600000), exportPath)
      },
      'export-full',
    ),
  )
  results.push(await operation('local backup', () => page.locator('[data-testid="create-backup"]').click(), 'create-backup'))
  results.push(
    await operation(
      'restore of that backup (safety copy first)',
      async () => {
        await page.locator('[data-testid="backup-card"]').first().locator('[data-testid="restore-backup"]').click()
        await page.locator('.n-popconfirm .n-popconfirm__action button').nth(1).click()
      },
      'restore-backup',
    ),
  )

  const restoredCount = await page.evaluate(async () => (await window.databaseAPI.databaseServiceManager.getDataStats()).prompts)
  await leaveSettings()
  // the local backup and the restore's safety copy
  const listedBackups = 2
  const { ms: openWithBackupsMs, maxTask: openWithBackupsTask } = await openSettings(listedBackups)
  results.push(
    await operation(
      'clear (safety copy first)',
      async () => {
        await page.locator('[data-testid="clear-database"]').click()
        await page.locator('.n-popconfirm .n-popconfirm__action button').nth(1).click()
      },
      'clear-database',
    ),
  )

  if (results.some((r) => r.failed)) {
    for (const r of results) console.log(r.failed ? `${r.name}: FAILED: ${r.failed}` : JSON.stringify(r))
    process.exitCode = 1
    throw new Error('an operation failed')
  }
  const size = (await stat(exportPath)).size
  const t2 = Date.now()
  const text = await readFile(exportPath, 'utf8')
  const fileReadMs = Date.now() - t2
  const t3 = Date.now()
  await writeFile(path.join(home, 'plain-copy.json'), text)
  const fileWriteMs = Date.now() - t3
  const count = restoredCount

  const mib = (n) => `${(n / 1048576).toFixed(1)} MiB`
  console.log(`library: ${prompts} prompts, ${seeded.imaged} with one ${Math.round(imageBytes / 1024)} KiB image; ${raw.records} records in all`)
  console.log(`baseline: raw read of every store ${raw.readMs} ms; raw bulk write of the same records ${raw.writeMs} ms; ` +
    `plain file write ${fileWriteMs} ms and read ${fileReadMs} ms of the ${mib(size)} export`)
  if (parts) console.log(`parts: store export ${parts.exportMs} ms, file text ${parts.stringifyMs} ms, ` +
    `write through the bridge ${parts.bridgeWriteMs} ms, read back ${parts.bridgeReadMs} ms, parse ${parts.parseMs} ms`)
  for (const r of results) {
    if (r.failed) {
      console.log(`${r.name}: FAILED: ${r.failed}`)
      continue
    }
    console.log(`${r.name}: ${r.ms} ms, in the page ${r.inPage} ms from the click to the notice (${r.outcome}); busy state shown: ${r.busyShown}; ` +
      `long tasks ${r.longTasks}, over 200 ms ${r.over200}, longest ${r.maxTask} ms`)
    for (const held of r.heldBy) console.log(`    a frame held over 200 ms by: ${held}`)
  }
  console.log(`settings page open to its backup list: first visit ${firstOpenMs} ms, later visit ${laterOpenMs} ms, ` +
    `with ${listedBackups} backups listed ${openWithBackupsMs} ms (longest task ${openWithBackupsTask} ms)`)
  console.log(`prompts after the restore: ${count}`)
} finally {
  await app.stop()
}
