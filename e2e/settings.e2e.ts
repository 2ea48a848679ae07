// The settings page in the built app: preferences that stay across a restart and a reset; local
// backups made, listed, restored and deleted; a full export, clear and import that brings every
// record back; a selective CSV export read back by two CSV readers.
import { execFileSync } from 'node:child_process'
import { chmod, mkdir, readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { parse as parseWithLibrary } from 'csv-parse/sync'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseCSV } from '@interface/settings/dataManagementApi'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { choosePath, openPathEntry, tempHome, type RunningApp } from './support/app'
import { startAppIn, waitUntil } from './support/page'

/**
 * Drives the settings page through its real controls and checks each outcome outside it: in the
 * preferences and backup files on disk, or in the store reached through the page. The tests share
 * one home folder and one running app, held in a variable that the restart test replaces, so the
 * path helpers read it at call time. State carries over between tests, and several rely on files
 * left by earlier ones, so the order of the tests counts. The usual round is to prepare the store,
 * open the page, act, read the notice, compare, and leave the page so that the next visit mounts
 * it afresh.
 */
type Manager = typeof import('@interface/store/databaseServiceManager').databaseServiceManager

let app: RunningApp
const home = tempHome()
/**
 * Holds each app launched, including the one stopped in the middle of the restart test, so that a
 * failure at any point leaves no process behind.
 */
const started: RunningApp[] = []

/**
 * Every launch uses the same home folder, which is what lets a second app find the preferences of
 * the first. The locale is fixed because the tests match Chinese labels.
 */
async function launch(): Promise<RunningApp> {
  const a = await startAppIn('zh-CN', { home })
  started.push(a)
  return a
}

/**
 * The side menu is addressed by position and the inner menu by its Chinese label, so a new section
 * needs an entry in labels. Without a section the page stays on the one it opens with, which the
 * backup and export tests use.
 */
async function openSettings(page: Page, section?: string) {
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-page="settings"]').waitFor()
  if (section) {
    const labels: Record<string, string> = { 'close-behavior': '关闭行为设置', 'startup-behavior': '启动行为设置', 'data-management': '数据管理' }
    await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: labels[section] }).click()
    await page.locator(`[data-section-body="${section}"]`).waitFor({ state: 'visible' })
  }
}

/**
 * Waits until the page is gone from the DOM, not just hidden; the next openSettings then cannot
 * match the old page and read stale content.
 */
async function leaveSettings(page: Page) {
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
  await page.locator('[data-page="settings"]').waitFor({ state: 'detached' })
}

/**
 * A function rather than a constant: app is unset when the module loads and changes at the
 * restart.
 */
const prefsFile = () => path.join(app.userDataDir, 'user-preferences.json')
const readPrefs = async () => JSON.parse(await readFile(prefsFile(), 'utf8'))
const backupsDir = () => path.join(app.userDataDir, 'backups')

const waitFor = <T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string) => waitUntil(read, ok, 10000, { what })

/** Runs a function against the store through the page's databaseAPI. */
function store<R, A = undefined>(fn: (m: Manager, arg: A) => Promise<R>, arg?: A): Promise<R> {
  // Only the source text of fn reaches the page, so fn cannot use variables from this file.
  // Whatever it needs goes through arg, and both arg and the result must survive Playwright's
  // serialisation. The CSV test passes its list of contents this way.
  return app.page.evaluate(
    async ({ source, arg }) => {
      const m = (window as unknown as { databaseAPI: { databaseServiceManager: Manager } }).databaseAPI.databaseServiceManager
      // A call can come right after a launch, before the database is open, so each one waits for
      // it first.
      await m.waitForInitialization()
      // The function travels as text: the page runs the test's own code, nothing else.
      return (new Function('m', 'arg', `return (${source})(m, arg)`) as (m: Manager, a: unknown) => Promise<R>)(m, arg)
    },
    { source: fn.toString(), arg: arg as unknown },
  )
}

/**
 * Sorted, so comparisons do not depend on the order in which the store returns prompts.
 */
const promptTitles = () => store(async (m) => (await m.prompt.getAllPromptsForTags()).map((p) => p.title).sort())

/** Answers the path entry that stands in for the file dialog, with real input in its own window. */
async function answerPathEntry(_page: Page, filePath: string, kind: 'save' | 'open'): Promise<string> {
  const opened = await openPathEntry(app)
  expect(await opened.entry.getAttribute('data-quillory-path-entry')).toBe(kind)
  // Read before choosePath fills in the test's own path, which replaces the suggestion. Callers
  // that export compare this name with the expected one.
  const suggested = await opened.name.inputValue()
  await choosePath(opened, filePath)
  return suggested
}

async function notice(page: Page, kind: 'success' | 'error'): Promise<string> {
  const el = page.locator(`[data-testid="dm-${kind}"]`)
  await el.waitFor({ timeout: 20000 })
  return (await el.innerText()).trim()
}

/**
 * Popconfirms closed earlier may still be in the DOM, so the last in document order is taken. Its
 * first button cancels and its second confirms.
 */
async function confirmPop(page: Page, button: 'positive' | 'negative' = 'positive') {
  const pop = page.locator('.n-popconfirm').last()
  await pop.waitFor()
  await pop.locator('.n-popconfirm__action button').nth(button === 'positive' ? 1 : 0).click()
}

/**
 * Reads the backups from disk, independently of what the page lists. A missing folder counts as no
 * backups, and a file without prompts gives an empty list. Titles are sorted, so a joined text
 * such as Alpha+Beta identifies a backup. A file that is not valid JSON makes it throw, so the
 * tests that damage a file count with readdir or remove the file first.
 */
async function backupFiles(): Promise<{ file: string; description: string; name: string; prompts: string[] }[]> {
  const names = (await readdir(backupsDir()).catch(() => [] as string[])).filter((n) => n.endsWith('.json'))
  const out = []
  for (const file of names) {
    const b = JSON.parse(await readFile(path.join(backupsDir(), file), 'utf8'))
    out.push({ file, description: String(b.description ?? ""), name: b.name, prompts: (b.data?.prompts ?? []).map((p: { title: string }) => p.title).sort() })
  }
  return out
}

beforeAll(async () => {
  app = await launch()
})

afterAll(async () => {
  // Stopping an app that has already stopped may fail; the error is swallowed so that the rest are
  // still stopped.
  for (const a of started) await a.stop().catch(() => undefined)
})

describe('preferences on the settings page', () => {
  it('keeps the theme source and the close behaviour across a restart; reset brings the defaults back', async () => {
    const { page } = app
    // A theme source chosen elsewhere is part of the copy the page saves.
    await page.evaluate(() => (window as unknown as { desktopAPI: { theme: { setSource(s: string): Promise<unknown> } } }).desktopAPI.theme.setSource('dark'))
    await openSettings(page, 'close-behavior')
    expect(await page.locator('[data-testid="close-action"]').count()).toBe(0)
    expect(await page.locator('[data-testid="close-current"]').innerText()).toContain('关闭时弹出选择对话框')

    // The choice of action is rendered only in the fixed mode, so the mode has to be clicked
    // first.
    await page.locator('[data-testid="close-mode"] .n-radio', { hasText: '固定行为' }).click()
    await page.locator('[data-testid="close-action"] .n-radio', { hasText: '最小化到托盘' }).click()
    // Waits for the later of the two clicks; the check after it then shows that this save kept the
    // mode and the theme as well.
    const saved = await waitFor(readPrefs, (p) => p.closeAction === 'minimize', 'the close action in the file')
    expect(saved).toMatchObject({ closeBehaviorMode: 'fixed', closeAction: 'minimize', themeSource: 'dark' })
    expect(await page.locator('[data-testid="close-current"]').innerText()).toContain('关闭时直接最小化到托盘')

    await app.stop()
    app = await launch()
    await openSettings(app.page, 'close-behavior')
    const radios = app.page.locator('[data-section-body="close-behavior"] .n-radio--checked')
    // Two radios are checked in this section: the mode, then the action. The poll requires both,
    // so a page still showing its defaults does not pass.
    await waitFor(() => radios.allInnerTexts(), (t) => t.length === 2 && t[1]!.includes('最小化到托盘'), 'the loaded choice')
    expect((await radios.allInnerTexts())[0]).toContain('固定行为')
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(true)

    await app.page.locator('[data-testid="reset-settings"]').click()
    // The file held the fixed mode until now, so seeing ask proves that the reset was written and
    // not just shown.
    const reset = await waitFor(readPrefs, (p) => p.closeBehaviorMode === 'ask', 'the reset in the file')
    expect(reset).toMatchObject({ closeAction: 'quit', themeSource: 'system', networkProxy: { mode: 'system' } })
    await app.page.locator('[data-testid="close-current"]', { hasText: '关闭时弹出选择对话框' }).waitFor()
    expect(await app.page.locator('[data-testid="close-action"]').count()).toBe(0)
    await leaveSettings(app.page)
  })

  it('two start-up ticks in quick succession both reach the preferences file', async () => {
    const { page } = app
    await openSettings(page, 'startup-behavior')
    // No wait between the two clicks: a second save built from an old copy of the preferences
    // would drop the first tick. The unticks below run in the reverse order, which tests the same
    // from the other side and leaves both options off.
    await page.locator('[data-testid="start-minimized"]').click()
    await page.locator('[data-testid="auto-launch"]').click()
    await waitFor(readPrefs, (p) => p.startMinimized === true && p.autoLaunch === true, 'both ticks in the file')
    await page.locator('[data-testid="auto-launch"]').click()
    await page.locator('[data-testid="start-minimized"]').click()
    await waitFor(readPrefs, (p) => p.startMinimized === false && p.autoLaunch === false, 'both unticks in the file')
    await leaveSettings(page)
  })
})

describe('local backups', () => {
  it('creates two, restores the first after a change (with a safety copy first), deletes one', async () => {
    const { page } = app
    await store(async (m) => {
      await m.forceCleanAllTables()
      await m.prompt.createPrompt({ title: 'Alpha', content: 'a', variables: [] })
    })
    await openSettings(page)
    // Holds only while the backups folder is empty; the tests above this one make no backup.
    await page.locator('[data-testid="no-backups"]').waitFor()

    await page.locator('[data-testid="create-backup"]').click()
    expect(await notice(page, 'success')).toBe('备份创建成功')
    await page.locator('[data-testid="backup-card"]').first().waitFor()
    // void makes the function return undefined, so the created record is not sent back from the
    // page.
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Beta', content: 'b', variables: [] })))
    await page.locator('[data-testid="create-backup"]').click()
    // The second success notice would read the same as the first, so the number of cards is what
    // shows that the second backup is done.
    await waitFor(() => page.locator('[data-testid="backup-card"]').count(), (n) => n === 2, 'two cards')

    const files = await backupFiles()
    expect(files.map((f) => f.prompts.join('+')).sort()).toEqual(['Alpha', 'Alpha+Beta'])
    for (const f of files) {
      expect(f.file).toBe(`${f.name}.json`)
      // The name is the date followed by eight hexadecimal digits, so two backups made on the same
      // day get different files.
      expect(f.name).toMatch(/^backup-\d{4}-\d{2}-\d{2}-[0-9a-f]{8}$/)
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others. Windows has no such mode bits, so it is left out there.
      if (process.platform !== 'win32') expect((await stat(path.join(backupsDir(), f.file))).mode & 0o777).toBe(0o600)
    }
    const first = files.find((f) => f.prompts.join('+') === 'Alpha')!
    const second = files.find((f) => f.prompts.join('+') === 'Alpha+Beta')!
    // newest first: the first backup is the second card
    expect(await page.locator('[data-testid="backup-card"]').nth(1).getAttribute('data-file')).toBe(first.file)

    // Gamma is in neither backup. Its absence after the restore shows that the library was
    // replaced, and its presence in the safety copy shows that the copy was taken first.
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Gamma', content: 'c', variables: [] })))
    const firstCard = page.locator(`[data-testid="backup-card"][data-file="${first.file}"]`)
    // a cancelled confirmation runs nothing
    await firstCard.locator('[data-testid="restore-backup"]').click()
    await confirmPop(page, 'negative')
    expect(await promptTitles()).toEqual(['Alpha', 'Beta', 'Gamma'])

    await firstCard.locator('[data-testid="restore-backup"]').click()
    expect(await page.locator('.n-popconfirm').last().innerText()).toContain('确定恢复')
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份恢复成功')
    expect(await promptTitles()).toEqual(['Alpha'])
    const safety = (await backupFiles()).filter((f) => f.description.startsWith('恢复前自动备份 - '))
    // Exactly one safety copy, although the restore was opened twice: the cancelled attempt made
    // none.
    expect(safety.map((f) => f.prompts)).toEqual([['Alpha', 'Beta', 'Gamma']])
    await waitFor(() => page.locator('[data-testid="backup-card"]').count(), (n) => n === 3, 'the safety copy listed')

    await page.locator(`[data-testid="backup-card"][data-file="${second.file}"] [data-testid="delete-backup"]`).click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份删除成功')
    // Of the three files, only the one whose card was used is gone; the safety copy stays.
    expect((await backupFiles()).map((f) => f.file).sort()).toEqual([first.file, safety[0]!.file].sort())
    await waitFor(() => page.locator('[data-testid="backup-card"]').count(), (n) => n === 2, 'two cards after the delete')
    await leaveSettings(page)
  })

  it('reaches a file by its listed name: a renamed copy restores, an inside name ../x is never followed or deleted', async () => {
    const { page } = app
    // Relies on the backup holding only Alpha that the previous test left behind.
    const [source] = (await backupFiles()).filter((f) => f.prompts.join() === 'Alpha')
    const text = await readFile(path.join(backupsDir(), source!.file), 'utf8')
    // The name inside the file disagrees with the file name. Followed from the backups folder,
    // ../x would lead to x.json one level up, where the sentinel is placed.
    const evil = { ...JSON.parse(text), name: '../x', description: 'evil' }
    await writeFile(path.join(backupsDir(), 'evil.json'), JSON.stringify(evil, null, 2))
    const sentinel = path.join(app.userDataDir, 'x.json')
    // The sentinel is shaped like a backup, so a restore that followed the inside name would bring
    // in a prompt called never, and a delete that followed it would remove this file.
    await writeFile(sentinel, JSON.stringify({ data: { prompts: [{ title: 'never' }] } }))
    await rename(path.join(backupsDir(), source!.file), path.join(backupsDir(), 'renamed-copy.json'))
    // The library already equals the backup, so an extra prompt is needed for the restore to have
    // a visible effect. Epsilon serves the same purpose further down.
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Delta', content: 'd', variables: [] })))

    await openSettings(page)
    await page.locator('[data-testid="refresh-backups"]').click()
    const renamed = page.locator('[data-testid="backup-card"][data-file="renamed-copy.json"]')
    await renamed.waitFor()
    await renamed.locator('[data-testid="restore-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份恢复成功')
    expect(await promptTitles()).toEqual(['Alpha'])

    const evilCard = page.locator('[data-testid="backup-card"][data-file="evil.json"]')
    // The card shows the inside name but is found by its file name, which is what restore and
    // delete have to go by.
    expect(await evilCard.innerText()).toContain('../x')
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Epsilon', content: 'e', variables: [] })))
    await evilCard.locator('[data-testid="restore-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份恢复成功')
    expect(await promptTitles()).toEqual(['Alpha'])
    await evilCard.locator('[data-testid="delete-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份删除成功')
    await evilCard.waitFor({ state: 'detached' })
    expect(await readFile(sentinel, 'utf8')).toContain('never')
    expect((await backupFiles()).some((f) => f.file === 'evil.json')).toBe(false)
    await leaveSettings(page)
  })

  it('a backup file holding no list is refused with the store untouched and no safety copy', async () => {
    const { page } = app
    // The file is valid JSON with a data object, so it is listed, but that object has no list of
    // records to restore.
    await writeFile(path.join(backupsDir(), 'no-list.json'), JSON.stringify({ id: 'n', name: 'no-list', createdAt: new Date().toISOString(), data: { note: 'x' } }))
    const before = (await backupFiles()).length
    const titles = await promptTitles()
    await openSettings(page)
    const card = page.locator('[data-testid="backup-card"][data-file="no-list.json"]')
    await card.waitFor()
    await card.locator('[data-testid="restore-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'error')).toBe('备份数据无效')
    expect(await promptTitles()).toEqual(titles)
    // An unchanged count shows that the refusal comes before the safety copy is made; otherwise
    // every failed attempt would add a file.
    expect((await backupFiles()).length).toBe(before)
    await leaveSettings(page)
  })

  it('a listed backup cut off near its end, inside a character, fails with what the parse met, the library kept whole and no safety copy', async () => {
    const { page } = app
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Theta', content: 'θ', variables: [] })))
    // Serialised to one string, so that the comparison at the end covers every exported record and
    // its order.
    const library = () => store(async (m) => JSON.stringify(await m.exportAllData()))
    // a backup of the library whose last list ends in a text of characters of three bytes each
    const { settings: _settings, ...lists } = JSON.parse(await library()).data
    // The settings list is taken out and added again as the last key, which puts its text close to
    // the end of the file. A cut there leaves all the lists before it complete.
    const file = { id: 'cut', name: 'cut', description: 'cut', createdAt: new Date().toISOString(), version: '1.0', data: { ...lists, settings: [{ key: 'note', value: '备份说明', type: 'string' }] } }
    const text = JSON.stringify(file, null, 2)
    const cutFile = path.join(backupsDir(), 'cut.json')
    // one page of cards: only the file of this test
    await mkdir(backupsDir(), { recursive: true })
    for (const f of await readdir(backupsDir())) await unlink(path.join(backupsDir(), f))
    await writeFile(cutFile, text)
    const before = await library()
    const files = (await readdir(backupsDir())).length
    await openSettings(page)
    await page.locator('[data-testid="refresh-backups"]').click()
    const card = page.locator('[data-testid="backup-card"][data-file="cut.json"]')
    await card.waitFor()
    // cut behind the listed card, inside the text's last character
    const bytes = Buffer.from(text)
    // In UTF-8 this character takes three bytes, E6 98 8E. lastIndexOf gives the position of the
    // first and subarray excludes its end, so adding 1 keeps E6 and drops the other two.
    const cut = bytes.subarray(0, bytes.lastIndexOf(Buffer.from('明')) + 1)
    await writeFile(cutFile, cut)
    // The decoder turns the incomplete character into a replacement character rather than failing,
    // so the parser meets a string without its closing quote. Its own message is kept as the
    // expected notice. Had the text parsed, the word parsed would fail the pattern check below.
    const fault = await parseJsonInSlices(new TextDecoder().decode(cut), 3).then(
      () => 'parsed',
      (e: Error) => e.message,
    )
    expect(fault).toMatch(/^Unterminated string/)
    // The card is still there because the list was read before the cut and has not been refreshed
    // since.
    await card.locator('[data-testid="restore-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'error')).toBe(fault)
    expect(await library()).toBe(before)
    // Counted with readdir because backupFiles would throw on the cut file.
    expect((await readdir(backupsDir())).length).toBe(files)
    await unlink(cutFile)
    await leaveSettings(page)
  })
})

describe('the backup list after files change behind the app', () => {
  const card = (page: Page, file: string) => page.locator(`[data-testid="backup-card"][data-file="${file}"]`)
  // Locators look the element up at each use, so a poll on this sees the description as the card
  // shows it at that moment.
  const description = (page: Page, file: string) => card(page, file).locator('.backup-description').innerText()

  it('shows each file as it now is at the next visit: edited, rewritten to the same size and time, damaged', async () => {
    const { page } = app
    // one page of cards: only the files of this test
    for (const f of await readdir(backupsDir()).catch(() => [])) await unlink(path.join(backupsDir(), f))
    await store(async (m) => {
      await m.forceCleanAllTables()
      await m.prompt.createPrompt({ title: 'Zeta', content: 'z', variables: [] })
    })
    await openSettings(page)
    await page.locator('[data-testid="create-backup"]').click()
    expect(await notice(page, 'success')).toBe('备份创建成功')
    const made = (await backupFiles()).find((f) => f.prompts.join() === 'Zeta' && f.description === '自动备份')!
    expect(await description(page, made.file)).toBe('自动备份')
    const outside = path.join(backupsDir(), 'outside.json')
    // Only the description varies, and first and secnd have five letters each, so both versions of
    // the file have the same size.
    const record = (text: string) => JSON.stringify({ id: 'o', name: 'outside', description: text, createdAt: '2020-01-01T00:00:00.000Z', data: { prompts: [{ title: 'O' }] } }, null, 2)
    await writeFile(outside, record('first'))
    await page.locator('[data-testid="refresh-backups"]').click()
    await card(page, 'outside.json').waitFor()
    expect(await description(page, 'outside.json')).toBe('first')
    await leaveSettings(page)

    // the backup the app wrote, edited; the other file rewritten with the same size and its old times
    const madePath = path.join(backupsDir(), made.file)
    // Matches the description with its quotes, so only that JSON string changes and the file stays
    // a valid backup.
    await writeFile(madePath, (await readFile(madePath, 'utf8')).replace('"自动备份"', '"edited by hand"'))
    // its times to the nanosecond, kept on a file beside and put back after the rewrite
    const kept = path.join(app.userDataDir, 'times-of-outside')
    await writeFile(kept, '')
    // touch -r copies the access and modification times of its reference file. An empty file
    // serves as the store for them while the original is rewritten.
    execFileSync('touch', ['-r', outside, kept])
    // Only the bigint form of stat offers mtimeNs; the plain form gives milliseconds and could
    // hide a small difference.
    const before = await stat(outside, { bigint: true })
    await writeFile(outside, record('secnd'))
    execFileSync('touch', ['-r', kept, outside])
    const after = await stat(outside, { bigint: true })
    // Checks the setup, not the app: if size or time differed, a list that trusts those two values
    // would notice the rewrite and the test would prove nothing.
    expect([after.size, after.mtimeNs]).toEqual([before.size, before.mtimeNs])
    await openSettings(page)
    await waitFor(() => description(page, made.file), (d) => d === 'edited by hand', 'the edited description')
    expect(await description(page, 'outside.json')).toBe('secnd')

    // restoring the edited file brings its library back
    await store(async (m) => void (await m.prompt.createPrompt({ title: 'Eta', content: 'e', variables: [] })))
    // The edit changed only the description, so the prompts inside are intact. Eta exists only in
    // the library and must disappear.
    await card(page, made.file).locator('[data-testid="restore-backup"]').click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份恢复成功')
    expect(await promptTitles()).toEqual(['Zeta'])
    await leaveSettings(page)

    // a file cut off inside its data is no longer listed
    const text = await readFile(outside, 'utf8')
    // The cut falls inside the first prompt. Id, name, description and date come earlier and stay
    // readable, so a reader that stopped after them would still list the file.
    await writeFile(outside, text.slice(0, text.indexOf('"title"')))
    await openSettings(page)
    // count does not wait, so a zero could also mean that the list has not loaded. A card that
    // must be there is awaited first.
    await card(page, made.file).waitFor()
    expect(await card(page, 'outside.json').count()).toBe(0)
    await unlink(outside)
    await leaveSettings(page)
  })
})

describe('backup list pages', () => {
  it('seven backups give two pages of six; page 2 holds the oldest; twelve a page hides the pager', async () => {
    const { page } = app
    for (const f of await readdir(backupsDir())) await import('node:fs/promises').then((m) => m.unlink(path.join(backupsDir(), f)))
    for (let i = 1; i <= 7; i++) {
      // Months count from zero in Date.UTC, so i = 1 gives 1 January 2026. Noon UTC keeps the
      // local calendar day the same in time zones from UTC-12 to just below UTC+12, which the date
      // check on the card needs.
      const createdAt = new Date(Date.UTC(2026, 0, i, 12)).toISOString()
      await writeFile(path.join(backupsDir(), `b${i}.json`), JSON.stringify({ id: `id-${i}`, name: `b${i}`, description: `第 ${i} 个`, createdAt, data: { prompts: [] } }))
    }
    await openSettings(page)
    const cards = page.locator('[data-testid="backup-card"]')
    await waitFor(() => cards.count(), (n) => n === 6, 'six cards on page 1')
    // Newest first puts b7 to b2 on page 1 and leaves b1 for page 2.
    expect(await cards.first().getAttribute('data-file')).toBe('b7.json')
    const pager = page.locator('[data-testid="backup-pager"]')
    // The anchored pattern matches the page number 2 alone, not other pager text that contains a
    // 2.
    await pager.locator('.n-pagination-item', { hasText: /^2$/ }).click()
    await waitFor(() => cards.count(), (n) => n === 1, 'one card on page 2')
    expect(await cards.first().getAttribute('data-file')).toBe('b1.json')
    // The space after the date keeps the text from matching a longer day such as 2026/1/10.
    expect(await cards.first().innerText()).toContain('2026/1/1 ')
    await pager.locator('.n-pagination-item', { hasText: /^1$/ }).click()
    await pager.locator('.n-base-selection').click()
    await page.locator('.n-base-select-option', { hasText: '12' }).click()
    await waitFor(() => cards.count(), (n) => n === 7, 'all seven on one page')
    // Seven records fit on one page of twelve, so the pager itself is removed, not just reduced to
    // one page.
    expect(await pager.count()).toBe(0)
    await leaveSettings(page)
  })
})

/** A library of every kind of record, with images and dates. */
async function seedLibrary() {
  return store(async (m) => {
    await m.forceCleanAllTables()
    // Byte i is i times k, wrapped at 256: with k = 7 the values run 0, 7, 14 and at i = 37 reach
    // 259, stored as 3. The two images differ in length and content, so they can be told apart.
    const bytes = (n: number, k: number) => new Uint8Array(n).map((_, i) => (i * k) % 256)
    const c1 = await m.category.createCategory({ name: '翻译', color: '#12345678', description: 'd, "q"' })
    // A category without prompts would be lost by a restore that rebuilt categories from the
    // prompts.
    await m.category.createCategory({ name: 'Empty', color: '#00000000' })
    await m.prompt.createPrompt({
      title: 'With images',
      content: 'Translate {{text}}',
      categoryId: c1.id,
      tags: ['a', 'b'],
      isFavorite: true,
      imageBlobs: [new Blob([bytes(3000, 7)], { type: 'image/png' }), new Blob([bytes(500, 3)], { type: 'image/webp' })],
      variables: [{ name: 'text', type: 'text', required: true, defaultValue: 'x' }],
    })
    // This prompt has no category, and its content holds a line break, a comma and quotes. The
    // three versions below hang on its id.
    const loose = await m.prompt.createPrompt({ title: 'No category', content: 'line 1\nline 2, "quoted"', variables: [] })
    for (const version of [1, 2, 3]) {
      await m.prompt.createPromptHistory({ promptId: loose.id!, version, title: 'No category', content: `draft ${version}`, changeDescription: `v${version}` })
    }
    await m.aiConfig.createAIConfig({
      configId: 'config_e2e', type: 'openai', name: 'Local', baseURL: 'http://127.0.0.1:9', apiKey: 'sk-e2e-KEY', models: ['m1'], defaultModel: 'm1', enabled: true,
    })
    await m.aiGenerationHistory.createAIGenerationHistory({ historyId: 'h_1', configId: 'config_e2e', topic: 't', generatedPrompt: 'g', model: 'm1', status: 'success' })
    await m.appSettings.updateSettingByKey('e2e_key', 'value', 'string')
    // distinct, older dates, so that a restore that stamps the time of the write shows
    const db = await m.getDatabase()
    const old = new Date('2020-01-02T03:04:05.678Z')
    // Settings and prompt versions keep the dates they were created with; only these four stores
    // are given old ones.
    for (const name of ['categories', 'prompts', 'ai_configs', 'ai_generation_history']) {
      // Resolves when the transaction completes, not when the last put succeeds, so the dates are
      // committed before anything reads or exports them.
      await new Promise<void>((resolve, reject) => {
        const tx = db!.transaction(name, 'readwrite')
        const s = tx.objectStore(name)
        const all = s.getAll()
        all.onsuccess = () => {
          // The put replaces the whole record, so the other fields are spread in first. updatedAt
          // is moved by the id in milliseconds: id 1 ends in 05.679, id 2 in 05.680. It therefore
          // differs from createdAt and from record to record.
          for (const r of all.result as Record<string, unknown>[]) s.put({ ...r, createdAt: old, updatedAt: new Date(old.getTime() + (r.id as number)) })
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
    }
  })
}

/**
 * The library as exported, with store keys replaced by what they point at. Keys and uuids are
 * given anew by the store when records are written back, so they are left out.
 */
function comparable() {
  return store(async (m) => {
    const result = await m.exportAllData()
    // A failed export is thrown here, so a test reports its error rather than a difference between
    // two libraries.
    if (!result.success) throw new Error(result.error)
    // The round trip through JSON turns dates into ISO strings and drops keys whose value is
    // undefined, so both sides of a comparison have the form a file would give.
    const d = JSON.parse(JSON.stringify(result.data)) as Record<string, Record<string, unknown>[]>
    // Built before the ids are dropped; these maps turn a reference such as categoryId into a name
    // that stays the same after a restore.
    const catName = new Map(d.categories!.map((c) => [c.id, c.name]))
    const promptTitle = new Map(d.prompts!.map((p) => [p.id, p.title]))
    const strip = (r: Record<string, unknown>) => {
      const { id: _id, uuid: _uuid, ...rest } = r
      return rest
    }
    return {
      categories: d.categories!.map(strip),
      prompts: d.prompts!.map((p) => {
        // category comes from the id and joined from the record nested in the prompt, so a restore
        // that mended one and not the other shows up. A prompt without a category gives null.
        // Variables also lose their promptId, which changes with the prompt.
        const { id: _id, uuid: _uuid, categoryId, category, variables, ...rest } = p
        return {
          ...rest,
          category: categoryId === undefined ? null : catName.get(categoryId),
          joined: (category as Record<string, unknown> | undefined)?.name ?? null,
          variables: (variables as Record<string, unknown>[]).map(({ id: _v, uuid: _u, promptId: _p, ...v }) => v),
        }
      }),
      aiConfigs: d.aiConfigs!.map(strip),
      aiHistory: d.aiHistory!.map(strip),
      settings: d.settings!.map(strip),
      versions: (d.promptHistories ?? []).map(({ id: _id, uuid: _uuid, promptId, ...v }) => ({ ...v, prompt: promptTitle.get(promptId) }) as Record<string, unknown>),
    }
  })
}

describe('versions through a local backup', () => {
  it('a local restore brings back the versions the backup holds, and only those', async () => {
    const { page } = app
    await seedLibrary()
    const before = await comparable()
    await openSettings(page)
    await page.locator('[data-testid="create-backup"]').click()
    expect(await notice(page, 'success')).toBe('备份创建成功')
    // Safety copies can hold the same prompts, so they are excluded by the start of their
    // description. The titles are sorted and joined with a comma.
    const made = (await backupFiles()).find((f) => !f.description.startsWith('恢复前自动备份 - ') && f.prompts.join() === 'No category,With images')!
    // After the backup: one more version, and one of the three deleted.
    await store(async (m) => {
      const [loose] = (await m.prompt.getAllPromptsForTags()).filter((p) => p.title === 'No category')
      // Versions 1, 2, 3 become 2, 3, 4. One is missing and one is extra, so a restore that only
      // adds what is missing, or only removes what is new, fails.
      const versions = await m.prompt.getPromptHistoryByPromptId(loose!.id!)
      await m.prompt.deletePromptHistory(versions.find((v) => v.version === 1)!.id!)
      await m.prompt.createPromptHistory({ promptId: loose!.id!, version: 4, title: 'No category', content: 'draft 4' })
    })
    expect((await comparable()).versions.map((v) => v.content)).toEqual(['draft 2', 'draft 3', 'draft 4'])

    const isSafety = (f: { description: string }) => f.description.startsWith('恢复前自动备份 - ')
    // Remembers the safety copies that exist now, so the one made by the next restore is found by
    // difference rather than by its date.
    const safetyBefore = new Set((await backupFiles()).filter(isSafety).map((f) => f.file))
    await page.locator(`[data-testid="backup-card"][data-file="${made.file}"] [data-testid="restore-backup"]`).click()
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('备份恢复成功')
    expect(await comparable()).toEqual(before)
    // The safety copy made first holds the versions as they were just before.
    const [newest] = (await backupFiles()).filter((f) => isSafety(f) && !safetyBefore.has(f.file))
    // Read from the raw file, since backupFiles keeps only the prompt titles.
    const held = JSON.parse(await readFile(path.join(backupsDir(), newest.file), 'utf8')).data.promptHistories
    expect(held.map((v: { content: string }) => v.content).sort()).toEqual(['draft 2', 'draft 3', 'draft 4'])
    await leaveSettings(page)
  })
})

describe('full export, clear and full import', () => {
  it('brings every record back, images and dates included', async () => {
    const { page } = app
    await seedLibrary()
    const before = await comparable()
    expect((before.prompts[0] as Record<string, unknown>).imageBlobs).toHaveLength(2)

    await openSettings(page)
    const exportPath = path.join(home, 'exports', 'full.json')
    // The folder has to exist before the save. The tests below write into it too.
    await mkdir(path.dirname(exportPath), { recursive: true })
    await page.locator('[data-testid="export-full"]').click()
    const suggested = await answerPathEntry(page, exportPath, 'save')
    // The first ten characters of the ISO form are the UTC date, not the local one.
    expect(suggested).toBe(`lumenote-full-backup-${new Date().toISOString().slice(0, 10)}.json`)
    expect(await notice(page, 'success')).toBe('完整备份导出成功')
    const exported = JSON.parse(await readFile(exportPath, 'utf8'))
    // Compares an array of keys, so their order in the file counts as well as their presence.
    expect(Object.keys(exported)).toEqual(['categories', 'prompts', 'aiConfigs', 'aiHistory', 'settings', 'promptHistories'])
    expect(before.versions.map((v) => [v.prompt, v.content])).toEqual([1, 2, 3].map((n) => ['No category', `draft ${n}`]))
    // The export holds the API key in readable form, which makes the owner-only file mode checked
    // below matter.
    expect(exported.aiConfigs[0].apiKey).toBe('sk-e2e-KEY')
    if (process.platform !== 'win32') expect((await stat(exportPath)).mode & 0o777).toBe(0o600)

    const backupsBefore = (await backupFiles()).length
    await page.locator('[data-testid="clear-database"]').click()
    expect(await page.locator('[data-testid="clear-warning"]').innerText()).toContain('确定要清空整个数据库吗？')
    await confirmPop(page)
    expect(await notice(page, 'success')).toBe('数据库清空成功')
    expect(await promptTitles()).toEqual([])
    // the safety copy says what it was made before
    const safety = (await backupFiles()).filter((f) => f.description.startsWith('清空前自动备份 - '))
    // One file more: clearing makes a single safety copy.
    expect((await backupFiles()).length).toBe(backupsBefore + 1)
    expect(safety.some((f) => f.prompts.join() === 'No category,With images')).toBe(true)

    await page.locator('[data-testid="import-full"]').click()
    await answerPathEntry(page, exportPath, 'open')
    expect(await notice(page, 'success')).toBe('完整备份导入成功')
    // The library was empty just before, so everything found here came from the file, including
    // the old dates, which a write that stamps the current time would change.
    expect(await comparable()).toEqual(before)
    expect((await backupFiles()).filter((f) => f.description.startsWith('导入前自动备份 - '))).toHaveLength(1)
    await leaveSettings(page)
  })

  it('refuses a file in the local backup form, leaving the store as it was', async () => {
    const { page } = app
    const before = await promptTitles()
    const [backup] = await readdir(backupsDir())
    const copy = path.join(home, 'exports', 'a-backup.json')
    // A local backup keeps its lists under data, while the full export has them at the top level,
    // so this is valid JSON in the wrong form.
    await writeFile(copy, await readFile(path.join(backupsDir(), backup!), 'utf8'))
    await chmod(copy, 0o600)
    await openSettings(page)
    await page.locator('[data-testid="import-full"]').click()
    await answerPathEntry(page, copy, 'open')
    expect(await notice(page, 'error')).toBe('完整备份导入失败')
    expect(await promptTitles()).toEqual(before)
    await leaveSettings(page)
  })
})

describe('selective export', () => {
  it('writes prompts as CSV that the project reader and a CSV library read as the same rows', async () => {
    const { page } = app
    // Each entry strains one part of CSV quoting: commas, doubled quotes, a trailing line break, a
    // quote alone, and CRLF inside a field.
    const contents = ['plain', 'a, b, c', 'He said "no", twice', 'line 1\nline 2\n', '"', 'mix: "q",\r\nx']
    await store(
      async (m, list) => {
        await m.forceCleanAllTables()
        const c = await m.category.createCategory({ name: 'C', color: '#11111111' })
        for (const [i, content] of list.entries()) {
          // The title needs quoting too. Odd indexes get the category and even ones none, so the
          // export has both filled and empty CategoryId cells.
          await m.prompt.createPrompt({ title: `T${i}, "t"`, content, categoryId: i % 2 ? c.id : undefined, variables: [] })
        }
      },
      contents,
    )
    await openSettings(page)
    // The card must show the count of the six prompts just stored before anything is chosen.
    await waitFor(() => page.locator('[data-testid="choose-prompts"]').innerText(), (t) => t.includes(`${contents.length} 条`), 'the prompt count')
    // Nothing is chosen yet, so there is nothing to export.
    expect(await page.locator('[data-testid="export-json"]').isDisabled()).toBe(true)
    await page.locator('[data-testid="choose-ai-configs"]').click()
    // CSV is not offered for AI configurations; the button is absent rather than disabled.
    expect(await page.locator('[data-testid="export-csv"]').count()).toBe(0)
    await page.locator('[data-testid="security-warning"]').waitFor()
    await page.locator('[data-testid="format-note"]').waitFor()
    await page.locator('[data-testid="choose-prompts"]').click()
    expect(await page.locator('[data-testid="export-csv"]').isEnabled()).toBe(true)
    // Choosing prompts replaced the earlier choice, since the warning that came with the AI
    // configurations is gone.
    expect(await page.locator('[data-testid="security-warning"]').count()).toBe(0)

    const csvPath = path.join(home, 'exports', 'prompts.csv')
    await page.locator('[data-testid="export-csv"]').click()
    const suggested = await answerPathEntry(page, csvPath, 'save')
    expect(suggested).toBe(`lumenote-selected-${new Date().toISOString().slice(0, 10)}.csv`)
    expect(await notice(page, 'success')).toBe('选择性数据导出成功')

    const text = await readFile(csvPath, 'utf8')
    const ours = parseCSV(text)
    expect(ours.categories).toEqual([])
    // The section line has one column and the records have five; without relax_column_count the
    // library would reject the uneven rows.
    const rows = parseWithLibrary(text, { relax_column_count: true, skip_empty_lines: true }) as string[][]
    expect(rows[0]).toEqual(['Prompts'])
    const [header, ...records] = rows.slice(1)
    expect(header).toEqual(['ID', 'Title', 'Content', 'CategoryId', 'CreatedAt'])
    // Pairs each cell with its header, which gives the same shape as the project's reader, so the
    // two results can be compared directly.
    const fromLibrary = records.map((r) => Object.fromEntries(header!.map((h, i) => [h, r[i]])))
    expect(ours.prompts).toEqual(fromLibrary)
    // Two readers could agree on a damaged text, so the contents are also compared with the
    // originals, sorted because the export order is not under test.
    expect(ours.prompts.map((p) => p.Content).sort()).toEqual([...contents].sort())
    // Requires at least one empty and one filled category cell, wherever they stand.
    expect(ours.prompts.map((p) => p.CategoryId === '')).toEqual(expect.arrayContaining([true, false]))
    await leaveSettings(page)
  })
})
