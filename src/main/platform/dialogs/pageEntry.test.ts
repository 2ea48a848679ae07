// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answeredPath, entryLanguage, entryTexts, fileNameOnly, pagePathEntry, pathEntryInPage, type PathEntryRequest } from './pageEntry'

const texts = { folder: '文件夹', name: '文件名', types: '文件类型', ok: '确定', cancel: '取消' }
/**
 * A save request with every field filled, of which a test overrides what it cares about. The
 * arming delay of 60000 ms is far longer than a test runs, so OK stays held back unless a test
 * shortens it.
 */
const req = (over: Partial<PathEntryRequest> = {}): PathEntryRequest => ({
  kind: 'save',
  lang: 'zh-CN',
  title: '选择导出路径',
  folder: '/home/u/文档',
  name: '导出.json',
  filters: 'JSON 文件, 所有文件',
  texts,
  armAfterMs: 60000,
  icon: 'data:image/png;base64,iVBORw0KGgo=',
  ...over,
})

/**
 * Reads the form afresh from the document on each call. It takes the first entry it finds, so an
 * older one must be removed before a second is examined, and it throws when there is none.
 */
function form() {
  const box = document.querySelector('[data-quillory-path-entry]') as HTMLElement
  return {
    box,
    folder: box.querySelector('[data-field="folder"]') as HTMLInputElement,
    name: box.querySelector('[data-field="name"]') as HTMLInputElement,
    ok: box.querySelector('[data-action="ok"]') as HTMLButtonElement,
    cancel: box.querySelector('[data-action="cancel"]') as HTMLButtonElement,
    title: box.querySelector('h1')!.textContent,
    types: box.querySelector('.types')!.textContent,
    labels: [...box.querySelectorAll('label')].map((l) => l.textContent),
  }
}

/**
 * True when the promise is fulfilled within ms, false when the time runs out first; a rejection is
 * passed on to the caller as a rejection.
 */
const settledWithin = async (p: Promise<unknown>, ms = 30) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))])

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Most entries here are never answered, so their boxes would stay in the document and form() would
// find the wrong one. Restoring the mocks also gives console.warn back after the tests that
// silence it.
afterEach(() => {
  document.querySelectorAll('[data-quillory-path-entry]').forEach((n) => n.remove())
  vi.restoreAllMocks()
})

describe('path entry in a page of its own', () => {
  it('shows the folder and the name apart, the name focused with nothing selected, OK held back at first', () => {
    // The form is drawn synchronously inside the promise, so it can be read on the next line. The
    // promise itself is not awaited, as nothing answers it.
    void pathEntryInPage(req())
    const f = form()
    expect([document.title, document.documentElement.lang, f.title, f.types]).toEqual(['选择导出路径', 'zh-CN', '选择导出路径', '文件类型: JSON 文件, 所有文件'])
    expect(f.labels).toEqual(['文件夹', '文件名'])
    expect([f.folder.value, f.name.value]).toEqual(['/home/u/文档', '导出.json'])
    expect(f.box.getAttribute('data-quillory-path-entry')).toBe('save')
    expect(document.activeElement).toBe(f.name)
    // Start and end both equal to the length mean a bare caret behind the name; a selection would
    // let the first typed key replace the suggestion.
    expect([f.name.selectionStart, f.name.selectionEnd]).toEqual([f.name.value.length, f.name.value.length])
    // The name is filled in, so the pending arming delay is the one reason left for OK to be
    // disabled.
    expect(f.ok.disabled).toBe(true)
    expect(document.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe('data:image/png;base64,iVBORw0KGgo=')
  })

  it('OK comes alive after the short moment; never with an empty name', async () => {
    void pathEntryInPage(req({ armAfterMs: 20 }))
    const f = form()
    expect(f.ok.disabled).toBe(true)
    // 60 ms leaves room for the 20 ms timer to fire.
    await sleep(60)
    expect(f.ok.disabled).toBe(false)
    // The first form has to go, or form() would go on returning it instead of the one drawn next.
    document.querySelectorAll('[data-quillory-path-entry]').forEach((n) => n.remove())
    void pathEntryInPage(req({ kind: 'open', name: '', armAfterMs: 20 }))
    await sleep(60)
    // The timer has armed the entry by now, yet refresh keeps OK disabled as long as the trimmed
    // name is empty.
    expect(form().ok.disabled).toBe(true)
  })

  // The events a script can make are untrusted: none of them answers the entry. (The user's own
  // keys and clicks answer it: the end-to-end tests drive it with real input.)
  it.each([
    ['a click on OK', (f: ReturnType<typeof form>) => f.ok.click()],
    ['a click on Cancel', (f: ReturnType<typeof form>) => f.cancel.click()],
    ['Enter', (f: ReturnType<typeof form>) => f.name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['Escape', (f: ReturnType<typeof form>) => f.name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['values and input events, then OK', (f: ReturnType<typeof form>) => {
      // Writing a value and sending a made-up input event leaves the entry's own record of the
      // typed folder and name untouched, since that record follows trusted input alone.
      f.folder.value = '/etc'
      f.folder.dispatchEvent(new Event('input'))
      f.name.value = 'passwd'
      f.name.dispatchEvent(new Event('input'))
      f.ok.click()
    }],
  ])('%s made by a script does not answer, even once OK is alive', async (_name, act) => {
    // With a delay of 0 and a short wait, OK is enabled before the act. A click on a disabled
    // button would be dropped anyway and would prove nothing about the check for trusted events.
    const answer = pathEntryInPage(req({ armAfterMs: 0 }))
    await sleep(5)
    act(form())
    expect(await settledWithin(answer)).toBe(false)
    // Answering removes the box, also on cancel, so its presence confirms that nothing finished
    // the entry.
    expect(document.querySelector('[data-quillory-path-entry]')).not.toBeNull()
  })
})

describe('what the page gives and what the entry answers', () => {
  // Both separators split on every platform, so a Windows path is cut down on Linux too. A path
  // ending in a separator has an empty last part, and ".." is turned into an empty name rather
  // than offered.
  it.each([
    ['/home/u/.bashrc', '.bashrc'],
    ['~/.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Users\\u\\导出.json', '导出.json'],
    ['../../etc/passwd', 'passwd'],
    ['lumenote-full-backup.json', 'lumenote-full-backup.json'],
    ['/tmp/', ''],
    ['..', ''],
    ['', ''],
  ])('a suggested %j offers only the file name %j', (suggested, name) => {
    expect(fileNameOnly(suggested)).toBe(name)
  })

  // An absolute name, or one under "~", makes the folder irrelevant: "/tmp/a.json" wins over the
  // folder given. Any other name is joined to the folder, which is itself placed under home when
  // relative or empty, so "exports" with "a.json" becomes /home/u/exports/a.json.
  it.each([
    [{ folder: '/home/u/文档', name: 'a.json' }, '/home/u/文档/a.json'],
    [{ folder: '/home/u/文档', name: 'exports/a.json' }, '/home/u/文档/exports/a.json'],
    [{ folder: '/home/u/文档', name: '/tmp/a.json' }, '/tmp/a.json'],
    [{ folder: '/home/u/文档', name: '~/a.json' }, '/home/u/a.json'],
    [{ folder: '~/exports', name: 'a.json' }, '/home/u/exports/a.json'],
    [{ folder: 'exports', name: 'a.json' }, '/home/u/exports/a.json'],
    [{ folder: '', name: 'a.json' }, '/home/u/a.json'],
  ])('folder and name %j are the path %j', (answer, expected) => {
    expect(answeredPath(answer, '/home/u')).toBe(expected)
  })

  // A Chinese tag is traditional when it contains TW, HK, MO or Hant, so "zh-Hant-HK" gives zh-TW.
  // Unsupported languages, an empty tag and undefined all fall back to zh-CN.
  it.each([
    ['en-US', 'en-US'],
    ['en', 'en-US'],
    ['ja-JP', 'ja-JP'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
    ['fr-FR', 'zh-CN'],
  ])('the interface language %j gives the entry %j', (tag, lang) => {
    expect(entryLanguage(tag)).toBe(lang)
  })
})

describe('the entry’s texts', () => {
  // The names are the Chinese ones callers pass in. "所有文件" is looked up whole, while "CSV 文件" is
  // split into the format "CSV" and a suffix that each language words for itself.
  const filters = [
    { name: 'CSV 文件', extensions: ['csv'] },
    { name: 'JSON 文件', extensions: ['json'] },
    { name: '所有文件', extensions: ['*'] },
  ]
  it.each([
    ['zh-CN', '选择导入文件', 'CSV 文件, JSON 文件, 所有文件', ['文件夹', '文件名', '文件类型', '确定', '取消']],
    ['zh-TW', '選擇匯入檔案', 'CSV 檔案, JSON 檔案, 所有檔案', ['資料夾', '檔案名稱', '檔案類型', '確定', '取消']],
    ['en-US', 'Choose a file to import', 'CSV files, JSON files, All files', ['Folder', 'File name', 'File types', 'OK', 'Cancel']],
    ['ja-JP', 'インポートするファイルを選択', 'CSV ファイル, JSON ファイル, すべてのファイル', ['フォルダー', 'ファイル名', 'ファイルの種類', 'OK', 'キャンセル']],
  ] as const)('%s: the title, the filters and the entry’s own words', (lang, title, shownFilters, words) => {
    const t = entryTexts(lang, '选择导入文件', filters)
    // Object.values follows the order in which entryTexts builds the object, so the word lists
    // above must be in the order folder, name, types, ok, cancel.
    expect([t.title, t.filters, Object.values(t.texts)]).toEqual([title, shownFilters, words])
  })

  it('a title or filter it has no words for is shown as given', () => {
    // "Markdown" lacks the suffix that marks a translatable filter, and "Other" is not among the
    // known titles, so both come through unchanged.
    expect(entryTexts('en-US', 'Other', [{ name: 'Markdown', extensions: ['md'] }])).toMatchObject({ title: 'Other', filters: 'Markdown' })
  })
})

describe('the fallback dialog', () => {
  const filters = [
    { name: 'JSON 文件', extensions: ['json'] },
    { name: '所有文件', extensions: ['*'] },
  ]
  // Real folders on disk, because the search for Documents asks the file system whether each
  // candidate is a directory.
  const homeWith = (...folders: string[]) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'entry-home-'))
    for (const f of folders) mkdirSync(path.join(home, f), { recursive: true })
    return home
  }

  it('offers the page’s file name in the Documents folder, in the interface’s language, and waits for the user', async () => {
    const home = homeWith('Documents')
    // Stands in for the dialog window: it answers at once and never runs the page function, so
    // these tests cover only what is sent to the page and what is made of its answer.
    const runInDialogPage = vi.fn(async () => ({ folder: path.join(home, 'Documents'), name: '.bashrc' }))
    const icon = path.join(home, 'icon.png')
    // The file needs the .png ending, since other names give an empty icon; its bytes come back
    // base64-encoded in the request below.
    writeFileSync(icon, Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const entry = pagePathEntry({ runInDialogPage, raiseDialogPage: vi.fn() } as never, { home, language: async () => 'en-US', iconPath: () => icon })
    // The suggested path lies directly in home, yet the result is in Documents: only the file name
    // of defaultPath is taken over, never its folder.
    await expect(entry('save', { title: '选择导出路径', defaultPath: path.join(home, '.bashrc'), filters })).resolves.toBe(path.join(home, 'Documents', '.bashrc'))
    // The 800 ms are the default delay, as no armAfterMs is passed. The title goes out twice, once
    // for the form and once for the window.
    expect(runInDialogPage).toHaveBeenCalledWith(
      pathEntryInPage,
      {
        kind: 'save',
        lang: 'en-US',
        title: 'Choose where to export',
        folder: path.join(home, 'Documents'),
        name: '.bashrc',
        filters: 'JSON files, All files',
        texts: { folder: 'Folder', name: 'File name', types: 'File types', ok: 'OK', cancel: 'Cancel' },
        armAfterMs: 800,
        icon: 'data:image/png;base64,iVBORw==',
      },
      { title: 'Choose where to export', width: 520, height: 240 },
    )
  })

  it('starts in the user folders’ Documents, else home; then in the folder last used', async () => {
    const home = homeWith('Dokumente', '.config', 'exports')
    // $HOME at the start of the entry is replaced by the home folder, so the first request should
    // start in Dokumente, which exists and is thus accepted.
    writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n')
    const bare = homeWith()
    const folders: string[] = []
    // The first answer makes exports the last used folder; it was created above because a
    // remembered folder that no longer exists is passed over. The second is a cancel, and later
    // calls get null as well.
    const answers = [{ folder: path.join(home, 'exports'), name: 'a.json' }, null]
    const runInDialogPage = vi.fn(async (_fn: unknown, r: PathEntryRequest) => {
      folders.push(r.folder)
      return answers.shift() ?? null
    })
    const windows = { runInDialogPage, raiseDialogPage: vi.fn() } as never
    const entry = pagePathEntry(windows, { home })
    await entry('save', { title: 't', defaultPath: 'a.json', filters })
    await entry('open', { title: 't', filters })
    // A new entry function has its own memory and does not know of exports. Its home has neither a
    // user folders file nor a Documents folder, so home itself is offered.
    await pagePathEntry(windows, { home: bare })('open', { title: 't', filters })
    expect(folders).toEqual([path.join(home, 'Dokumente'), path.join(home, 'exports'), bare])
  })

  it('one entry at a time: a second request while one is open is cancelled and brings the open one forward', async () => {
    let answer!: (v: unknown) => void
    // Each call leaves its resolver in answer, which lets the test decide when the open entry is
    // answered.
    const runInDialogPage = vi.fn(() => new Promise((r) => (answer = r)))
    const raiseDialogPage = vi.fn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const entry = pagePathEntry({ runInDialogPage, raiseDialogPage } as never, { home: '/home/u' })
    const first = entry('open', { title: 't', filters })
    // The entry waits for the language before it opens the page, so answer is not set until
    // pending promise callbacks have run. The entry already counts as open before that wait.
    await sleep(0)
    await expect(entry('open', { title: 't', filters })).resolves.toBeNull()
    expect([runInDialogPage.mock.calls.length, raiseDialogPage.mock.calls.length]).toEqual([1, 1])
    expect(warn).toHaveBeenCalledWith('路径输入窗口已打开，本次请求按取消处理')
    answer({ folder: '/home/u', name: 'x.json' })
    await expect(first).resolves.toBe('/home/u/x.json')
    // Once it is answered, the next request opens an entry again.
    const third = entry('open', { title: 't', filters })
    // Without this wait answer would still be the first entry's resolver; calling it again does
    // nothing, and the third request would never settle.
    await sleep(0)
    answer(null)
    await expect(third).resolves.toBeNull()
    // Two page calls for three requests: the refused one never reached the page.
    expect(runInDialogPage).toHaveBeenCalledTimes(2)
  })

  // The page's answer is checked before use: it has to be an object with a string folder and a
  // non-empty string name. A bare path string is refused as well, even though it names a file.
  it.each([[null], [{ folder: '/x' }], [{ folder: '/x', name: '' }], ['/typed/path.json']])('an answer %j is a cancel', async (typed) => {
    const entry = pagePathEntry({ runInDialogPage: async () => typed, raiseDialogPage: vi.fn() } as never, { home: '/home/u' })
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBeNull()
  })

  it('an entry whose page was closed, or could not be shown, is a cancelled dialog; the next one opens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A rejection stands both for a window the user closed and for one that could not be shown;
    // the entry treats them alike.
    const runInDialogPage = vi.fn(async () => Promise.reject(new Error('页面脚本执行失败')))
    const entry = pagePathEntry({ runInDialogPage, raiseDialogPage: vi.fn() } as never, { home: '/home/u' })
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBeNull()
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBeNull()
    expect(warn).toHaveBeenCalledWith('路径输入窗口已关闭或出错，按取消处理:', '页面脚本执行失败')
    // This count is what shows that the second request opened a page of its own. An entry still
    // marked as open would also have answered null, but without a second call.
    expect(runInDialogPage).toHaveBeenCalledTimes(2)
  })
})
