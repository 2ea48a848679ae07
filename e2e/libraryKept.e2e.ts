// The library survives what happens to the app from outside, in the built app: a restore or a
// save cut off by kill -9 of the browser and the backend at chosen moments leaves, after a
// restart, the old or the new library whole (and the user is told of a cut-off restore); a store
// deleted behind the app's back while it was stopped is noticed at start, and the newest local
// backup brings the library back, versions included; on a nearly full disk a save and a restore
// are refused before they reach the store; usage records follow their prompt through a restore.
import { execFileSync } from 'node:child_process'
import { readdir, rm, writeFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { tempHome, userDataOf, type RunningApp } from './support/app'
import { inStore, startAppIn, waitUntil } from './support/page'

const running: RunningApp[] = []
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop().catch(() => undefined)
})

async function launch(home: string): Promise<RunningApp> {
  const app = await startAppIn('zh-CN', { home })
  running.push(app)
  return app
}

/** Every process under `pid`, deepest first. */
function descendants(pid: number): number[] {
  let children: number[] = []
  try {
    children = execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number)
  } catch {
    // no children
  }
  return children.flatMap((c) => [...descendants(c), c])
}

/** kill -9 of the browser (every process under the backend) and of the backend, as a crash or a power cut would end them. */
async function killHard(app: RunningApp): Promise<void> {
  const pid = app.proc.pid!
  for (const child of descendants(pid)) {
    try {
      process.kill(child, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  process.kill(pid, 'SIGKILL')
  await app.exited()
  running.splice(running.indexOf(app), 1)
  await app.browser.close().catch(() => undefined)
  // The profile's lock goes with the browser's last process.
  await waitUntil(() => descendants(pid).length, (n) => n === 0, 10000, { what: 'browser processes left' })
}

interface Summary {
  prompts: number
  prefixes: string[]
  variables: number
  versions: number
}

/** What the store holds, in short: the number of prompts, their title prefixes, variables and versions. */
function summary(page: Page): Promise<Summary> {
  return inStore<Summary>(
    page,
    String(async (m: any) => {
      const prompts = await m.prompt.getAllPromptsForTags()
      const db = await m.getDatabase()
      const count = (name: string) =>
        new Promise<number>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).count()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
      return {
        prompts: prompts.length,
        prefixes: [...new Set(prompts.map((p: { title: string }) => p.title.split('-')[0]))].sort(),
        variables: await count('promptVariables'),
        versions: await count('promptHistories'),
      }
    }),
  )
}

/** A library of `n` prompts titled `<prefix>-<i>`, each with two variables; every tenth has a version and every fiftieth an image. */
function library(prefix: string, n: number) {
  const iso = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString()
  const image = 'iVBORw0KGgo' + 'A'.repeat(40000)
  return {
    categories: [{ id: 1, name: `${prefix} 分类`, color: '#18a058ff', createdAt: iso(0), updatedAt: iso(0) }],
    prompts: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      uuid: `${prefix.toLowerCase()}0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `${prefix}-${i}`,
      content: `${prefix} {{a}} {{b}} ${'文'.repeat(500)}`,
      categoryId: 1,
      tags: [prefix],
      imageBlobs: i % 50 === 0 ? [{ type: 'image/png', base64: image }] : [],
      variables: [
        { name: 'a', type: 'text', defaultValue: `a${i}` },
        { name: 'b', type: 'text', defaultValue: `b${i}` },
      ],
      createdAt: iso(i),
      updatedAt: iso(i),
    })),
    promptHistories: Array.from({ length: Math.ceil(n / 10) }, (_, k) => ({
      id: k + 1, promptId: k * 10 + 1, version: 1, title: `${prefix}-${k * 10}`, content: 'v1', createdAt: iso(k),
    })),
    aiConfigs: [],
    aiHistory: [],
    settings: [],
  }
}

const whole = (prefix: string, n: number): Summary => ({ prompts: n, prefixes: [prefix], variables: 2 * n, versions: Math.ceil(n / 10) })

async function seed(page: Page, prefix: string, n: number): Promise<void> {
  const r = await inStore<{ success: boolean }>(page, String(async (m: any, data: unknown) => m.replaceAllData(data)), library(prefix, n))
  expect(r.success).toBe(true)
  // The record beside the store has caught up with the library.
  await waitUntil(
    () => page.evaluate(() => JSON.parse(localStorage.getItem('quillory-store-record') ?? 'null')?.prompts),
    (count) => count === n,
    10000,
    { what: 'the store record' },
  )
}

/** The mark a replace under way keeps in its own small database, or null. */
function replaceMark(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('QuilloryReplaceMark')
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => resolve(null)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('mark')) return resolve(null)
          const get = db.transaction('mark').objectStore('mark').get(1)
          get.onsuccess = () => {
            db.close()
            resolve(get.result ?? null)
          }
          get.onerror = () => resolve(null)
        }
      }),
  )
}

async function writeBackupFile(home: string, name: string, data: unknown): Promise<string> {
  const dir = path.join(userDataOf(home), 'backups')
  await mkdir(dir, { recursive: true })
  const file = `${name}.json`
  await writeFile(path.join(dir, file), JSON.stringify({ id: name, name, description: name, createdAt: new Date().toISOString(), data }), { mode: 0o600 })
  return file
}

async function openDataManagement(page: Page): Promise<void> {
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-page="settings"]').waitFor()
  await page.locator('[data-testid="backup-card"]').first().waitFor()
}

async function startRestore(page: Page, file: string): Promise<void> {
  await page.locator(`[data-testid="backup-card"][data-file="${file}"] [data-testid="restore-backup"]`).click()
  const pop = page.locator('.n-popconfirm').last()
  await pop.waitFor()
  await pop.locator('.n-popconfirm__action button').nth(1).click()
}

/** The start-up notice, if one shows within a few seconds: its kind and text. */
async function startNotice(page: Page): Promise<{ kind: string | null; text: string } | null> {
  const notice = page.locator('[data-testid="store-notice"]')
  try {
    await notice.waitFor({ timeout: 5000 })
  } catch {
    return null
  }
  return { kind: await notice.getAttribute('data-kind'), text: await page.locator('[data-testid="store-notice-text"]').innerText() }
}

describe('a restore cut off by kill -9', () => {
  const OLD = 1500
  const NEW = 2500
  // Moments after the replace began, and once it has told its success.
  const MOMENTS = [0, 150, 600, 1500, 4000, 'done'] as const

  it.each(MOMENTS)('killed at +%s ms into the replace: after a restart the old or the new library is whole', async (moment) => {
    const home = tempHome()
    const app = await launch(home)
    await seed(app.page, 'OLD', OLD)
    const file = await writeBackupFile(home, 'backup-new-library', library('NEW', NEW))
    await openDataManagement(app.page)
    await startRestore(app.page, file)
    // The replace begins once the safety copy is written.
    await waitUntil(() => replaceMark(app.page), (mark) => mark !== null, 30000, { what: 'the replace mark', every: 5 })
    if (moment === 'done') await app.page.locator('[data-testid="dm-success"]').waitFor({ timeout: 60000 })
    else await new Promise((r) => setTimeout(r, moment))
    await killHard(app)

    const again = await launch(home)
    const after = await summary(again.page)
    const notice = await startNotice(again.page)
    console.log(`restore killed at +${moment} ms: ${JSON.stringify(after)}, notice ${notice?.kind ?? 'none'}`)
    expect([whole('OLD', OLD), whole('NEW', NEW)]).toContainEqual(after)
    if (moment === 'done') expect(after).toEqual(whole('NEW', NEW))
    // A restore that did not land is always told; the library as it stands is named.
    if (after.prefixes[0] === 'OLD') {
      expect(notice?.kind).toBe('interrupted')
      expect(notice?.text).toContain(`现在有 ${OLD} 条提示词`)
    }
    // The safety copy of the old library is there, whichever way the restore went.
    const backups = await readdir(path.join(userDataOf(home), 'backups'))
    expect(backups.length).toBe(2)
  })
})

describe('a save cut off by kill -9', () => {
  const VARIABLES = 150
  const DELAYS = [0, 3, 8, 20, 60]

  it.each(DELAYS)('killed %i ms after the save began: the prompt is there with all its variables or not at all', async (delay) => {
    const home = tempHome()
    const app = await launch(home)
    await seed(app.page, 'OLD', 20)
    // The save is started and not awaited: the kill lands while it runs.
    await app.page.evaluate((count) => {
      const m = (window as any).databaseAPI.databaseServiceManager
      void m.prompt.createPrompt({
        title: 'HALF-prompt',
        content: Array.from({ length: count }, (_, i) => `{{v${i}}}`).join(' '),
        variables: Array.from({ length: count }, (_, i) => ({ name: `v${i}`, type: 'text', defaultValue: `d${i}` })),
      })
    }, VARIABLES)
    await new Promise((r) => setTimeout(r, delay))
    await killHard(app)

    const again = await launch(home)
    const found = await inStore<{ prompts: number; variables: number[] }>(
      again.page,
      String(async (m: any) => {
        const half = (await m.prompt.getAllPromptsForTags()).filter((p: { title: string }) => p.title === 'HALF-prompt')
        return { prompts: half.length, variables: half.map((p: { variables: unknown[] }) => p.variables.length) }
      }),
    )
    console.log(`save killed at +${delay} ms: ${JSON.stringify(found)}`)
    expect([{ prompts: 0, variables: [] }, { prompts: 1, variables: [VARIABLES] }]).toContainEqual(found)
    expect((await summary(again.page)).variables).toBe(2 * 20 + found.prompts * VARIABLES)
  })
})

describe('a store deleted behind the app', () => {
  it('is noticed at start, with the newest local backup offered; restoring it brings the library back', async () => {
    const home = tempHome()
    const app = await launch(home)
    await seed(app.page, 'KEPT', 30)
    const before = await summary(app.page)
    const older = await writeBackupFile(home, 'backup-older', library('OLDER', 5))
    await openDataManagement(app.page)
    await app.page.locator('[data-testid="create-backup"]').click()
    await app.page.locator('[data-testid="dm-success"]').waitFor()
    const newest = (await readdir(path.join(userDataOf(home), 'backups'))).find((f) => f !== older)!
    await app.stop()
    running.splice(running.indexOf(app), 1)
    // newer still, but holding no prompt: not offered
    await writeBackupFile(home, 'backup-empty', library('EMPTY', 0))

    await rm(path.join(userDataOf(home), 'browser-profile', 'Default', 'IndexedDB'), { recursive: true, force: true })

    const again = await launch(home)
    const notice = await startNotice(again.page)
    expect(notice).toEqual({ kind: 'emptied', text: expect.stringContaining('上次有 30 条提示词，现在一条也没有') })
    expect(await again.page.locator('[data-testid="store-notice-offer"]').getAttribute('data-file')).toBe(newest)
    expect(await again.page.locator('[data-testid="store-notice-offer"]').innerText()).toContain('，30 条提示词）')
    await Promise.all([again.page.waitForEvent('load'), again.page.locator('[data-testid="store-notice-restore"]').click()])
    await again.page.waitForSelector('[data-testid="side-menu"]')
    expect(await summary(again.page)).toEqual(before)
    expect(await startNotice(again.page)).toBeNull()
  })

  it('a library the user cleared is not reported', async () => {
    const home = tempHome()
    const app = await launch(home)
    await seed(app.page, 'GONE', 12)
    await inStore(app.page, String(async (m: any) => m.forceCleanAllTables()))
    await waitUntil(
      () => app.page.evaluate(() => JSON.parse(localStorage.getItem('quillory-store-record') ?? 'null')?.prompts),
      (count) => count === 0,
    )
    await app.stop()
    running.splice(running.indexOf(app), 1)
    const again = await launch(home)
    expect(await startNotice(again.page)).toBeNull()
  })
})

describe('a nearly full disk', () => {
  it('refuses a save and a restore with a clear error before they reach the store, and keeps the library', async (ctx) => {
    // A home folder on a small file system of its own, which the test fills.
    const home = tempHome()
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', home], { stdio: 'ignore' })
    } catch {
      ctx.skip()
    }
    try {
      const app = await launch(home)
      await seed(app.page, 'FULL', 200)
      const file = await writeBackupFile(home, 'backup-other', library('OTHER', 300))
      // Leave about 6 MB of the file system free.
      const free = Number(execFileSync('df', ['--output=avail', '-B1', home], { encoding: 'utf8' }).split('\n')[1])
      await writeFile(path.join(home, 'filler'), Buffer.alloc(Math.max(0, free - 6 * 1024 * 1024)))

      const saved = await inStore<string>(
        app.page,
        String(async (m: any) => m.prompt.createPrompt({ title: 'FULL-new', content: 'c' }).then(() => 'saved', (e: Error) => e.message)),
      )
      expect(saved).toContain('磁盘空间不足')
      await openDataManagement(app.page)
      await startRestore(app.page, file)
      const error = app.page.locator('[data-testid="dm-error"]')
      await error.waitFor({ timeout: 20000 })
      expect(await error.innerText()).toContain('磁盘空间不足')
      expect(await summary(app.page)).toEqual(whole('FULL', 200))
    } finally {
      for (const app of running.splice(0)) await app.stop().catch(() => undefined)
      execFileSync('umount', [home])
    }
  })
})

describe('usage records through a restore', () => {
  it('follow their prompt to its key in the restored library, and go with a prompt the library lacks', async () => {
    const app = await launch(tempHome())
    const keys = await inStore<{ a: number; b: number; data: Record<string, unknown[]> }>(
      app.page,
      String(async (m: any) => {
        const a = await m.prompt.createPrompt({ title: 'A', content: 'a' })
        const b = await m.prompt.createPrompt({ title: 'B', content: 'b' })
        const exported = await m.exportAllData()
        return { a: a.id, b: b.id, data: exported.data }
      }),
    )
    // The copies made from the detail view, as the page keeps them.
    await app.page.evaluate(({ a, b }) => {
      localStorage.setItem(`prompt_history_${a}`, JSON.stringify([{ date: 'd', content: 'copied from A', variables: {} }]))
      localStorage.setItem(`prompt_history_${b}`, JSON.stringify([{ date: 'd', content: 'copied from B', variables: {} }]))
    }, keys)
    // A backup in which B holds the key A had, and A is missing.
    const backup = { ...keys.data, prompts: keys.data.prompts!.filter((p: any) => p.title === 'B').map((p: any) => ({ ...p, id: keys.a })) }
    expect((await inStore<{ success: boolean }>(app.page, String(async (m: any, d: unknown) => m.replaceAllData(d)), backup)).success).toBe(true)
    const records = await app.page.evaluate(({ a, b }) => [localStorage.getItem(`prompt_history_${a}`), localStorage.getItem(`prompt_history_${b}`)], keys)
    expect(records[0]).toContain('copied from B')
    expect(records[1]).toBeNull()
    expect(await inStore<string>(app.page, String(async (m: any, id: number) => (await m.prompt.getPromptById(id)).title), keys.a)).toBe('B')
  })
})
