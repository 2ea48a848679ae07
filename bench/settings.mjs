#!/usr/bin/env node
// Data management benchmark in the built app (headless, temporary HOME): a library of N prompts,
// M of them with one image of B bytes, then — through the settings page, as a user does it — a
// full export to a file, a local backup, and the restore of that backup; beside, in the same run,
// a raw read of every store, a raw bulk write of the same records into a scratch database, and a
// plain file write and read of the same size from Node.
// The page's long tasks are recorded during each operation (with the scripts that held the frames
// over 200 ms), and whether the busy state showed.
// The settings page's opening (to its backup list) is timed at the first visit and at a later one,
// and clearing the database (safety copy first) last. Then the app starts again in the same home
// and the opening with the backups of the run is timed once more, beside a plain read of those
// files from Node.
// Run `npm run build` first. Usage: node bench/settings.mjs [prompts] [images] [imageBytes]
// Set BENCH_ENTRY to run another build's `main/index.js` (to set two builds side by side), and
// BENCH_REPEAT to run the full export that many times (the first of a run against the later ones),
// and BENCH_PROFILE to record a CPU profile of the page during the operations whose names start
// with it (e.g. `restore`), written to BENCH_PROFILE_OUT (/tmp/restore.cpuprofile if unset).
import { rmSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { choosePath, openPathEntry } from '../e2e/support/pathEntry.mjs'
import { rawStoreWork, seedSettingsLibrary, watchHeldFrames } from './settingsLibrary.mjs'
import { APP_ENTRY, startBuiltApp } from './support.mjs'

const [prompts = 10000, images = 1000, imageBytes = 100 * 1024] = process.argv.slice(2).map(Number)
const entry = process.env.BENCH_ENTRY ? path.resolve(process.env.BENCH_ENTRY) : APP_ENTRY
let app = await startBuiltApp({ name: 'settings', stdio: ['ignore', 'ignore', 'inherit'], keepHome: true, entry })
const { home } = app
let { page } = app
try {
  page.on('dialog', () => undefined)
  await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })

  const step = (what) => process.stderr.write(`[bench] ${what}\n`)
  step('seeding')
  // --- the library ---------------------------------------------------------------------------
  const seeded = await seedSettingsLibrary(page, { prompts, images, imageBytes })

  step('raw read and write')
  // --- baseline: raw reads and writes of the same records ------------------------------------
  const raw = await rawStoreWork(page)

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
  await watchHeldFrames(page)
  // Timed inside the page, from the menu click to the drawing of the list with the `backups`
  // expected in it (the empty list's text when none), without the harness's round trips; the
  // page's long tasks meanwhile are kept beside.
  async function openSettings(backups = 0) {
    const { ms, tasks, heldBy } = await page.evaluate(async (backups) => {
      window.__longTasks = []
      window.__heldBy = []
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
      // the frames of the drawing are reported once it is done
      await new Promise((resolve) => setTimeout(resolve, 100))
      return { ms, tasks: window.__longTasks, heldBy: window.__heldBy }
    }, backups)
    return { ms: Math.round(ms), maxTask: Math.round(Math.max(0, ...tasks)), heldBy }
  }
  async function leaveSettings() {
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
    await page.locator('[data-page="settings"]').waitFor({ state: 'detached' })
  }
  step('settings open')
  const { ms: firstOpenMs, maxTask: firstOpenTask } = await openSettings()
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
    const profiling = process.env.BENCH_PROFILE && name.startsWith(process.env.BENCH_PROFILE)
    let cdp = null
    if (profiling) {
      cdp = await page.context().newCDPSession(page)
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const t0 = Date.now()
    await start()
    const busyShown = await page
      .locator(`[data-testid="${button}"].n-button--loading, [data-testid="${button}"] .n-base-loading`)
      .first()
      .waitFor({ timeout: 2000 })
      .then(() => true, () => false)
    await page.locator('[data-testid="dm-success"], [data-testid="dm-error"]').first().waitFor({ timeout: 600000 })
    const ms = Date.now() - t0
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop')
      await writeFile(process.env.BENCH_PROFILE_OUT ?? '/tmp/restore.cpuprofile', JSON.stringify(profile))
      await cdp.detach()
    }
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
  // BENCH_REPEAT=n: the full export n times in all, the later ones printed after the first (a
  // user runs one export at a time: the first of a run is the one users get)
  const repeats = []
  for (let k = 1; k < Number(process.env.BENCH_REPEAT ?? 1); k++) {
    repeats.push(
      await operation(
        `full export again (${k + 1})`,
        async () => {
          await page.locator('[data-testid="export-full"]').click()
          await choosePath(await openPathEntry(app, 600000), exportPath)
        },
        'export-full',
      ),
    )
  }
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

  if ([...results, ...repeats].some((r) => r.failed)) {
    for (const r of results) console.log(r.failed ? `${r.name}: FAILED: ${r.failed}` : JSON.stringify(r))
    process.exitCode = 1
    throw new Error('an operation failed')
  }
  step('restart')
  // --- after a restart: the backups of the run listed by an app that has not read them yet ----
  const backupDir = path.join(await page.evaluate(() => window.desktopAPI.app.getPath('userData')), 'backups')
  const backupFiles = (await readdir(backupDir)).filter((n) => n.endsWith('.json'))
  await app.stop()
  app = await startBuiltApp({ name: 'settings', home, stdio: ['ignore', 'ignore', 'inherit'], entry })
  page = app.page
  // the start drawn and settled (the prompt page loaded, then a frame with nothing else to do)
  await page.waitForSelector('[data-page="prompts"]', { timeout: 30000 })
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve, { timeout: 5000 }), 500)))
  await watchHeldFrames(page)
  const { ms: restartOpenMs, maxTask: restartOpenTask, heldBy: restartHeldBy } = await openSettings(backupFiles.length)
  const t1 = Date.now()
  let backupBytes = 0
  for (const name of backupFiles) backupBytes += (await readFile(path.join(backupDir, name))).length
  const backupReadMs = Date.now() - t1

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
  for (const r of [results[0], ...repeats, ...results.slice(1)]) {
    if (r.failed) {
      console.log(`${r.name}: FAILED: ${r.failed}`)
      continue
    }
    console.log(`${r.name}: ${r.ms} ms, in the page ${r.inPage} ms from the click to the notice (${r.outcome}); busy state shown: ${r.busyShown}; ` +
      `long tasks ${r.longTasks}, over 200 ms ${r.over200}, longest ${r.maxTask} ms`)
    for (const held of r.heldBy) console.log(`    a frame held over 200 ms by: ${held}`)
  }
  // Each operation's time in the page beside the raw store and file work of what it does: an
  // export or a backup reads the library and writes its file; a restore reads its file and writes
  // the library, and first saves a safety copy of the library it replaces (a read and a file write).
  const rawOut = raw.readMs + fileWriteMs
  const rawIn = raw.writeMs + fileReadMs
  const times = (r, base) => `×${(r.inPage / base).toFixed(2)} (${r.inPage} / ${base} ms)`
  const [exported, backedUp, restored] = results
  console.log(`against the raw work: full export ${times(exported, rawOut)} raw read + file write; ` +
    `local backup ${times(backedUp, rawOut)} the same; restore ${times(restored, rawIn)} bulk write + file read, ` +
    `${times(restored, rawIn + rawOut)} with its safety copy's raw read + file write`)
  for (const r of repeats) console.log(`  ${r.name} ${times(r, rawOut)}`)
  console.log(`settings page open to its backup list: first visit ${firstOpenMs} ms (longest task ${firstOpenTask} ms), later visit ${laterOpenMs} ms, ` +
    `with ${listedBackups} backups listed ${openWithBackupsMs} ms (longest task ${openWithBackupsTask} ms)`)
  console.log(`after a restart, settings page with ${backupFiles.length} backups listed (${mib(backupBytes)}): ${restartOpenMs} ms ` +
    `(longest task ${restartOpenTask} ms); plain read of those files from Node ${backupReadMs} ms`)
  for (const held of restartHeldBy) console.log(`    a frame held over 200 ms by: ${held}`)
  console.log(`prompts after the restore: ${count}`)
} finally {
  await app.stop()
  rmSync(home, { recursive: true, force: true })
}
