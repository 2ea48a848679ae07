// Where no dialog program answers (no display tool installed, a headless run), the path is typed
// into a small dialog window of its own, apart from the app window: no script of the app's page
// can reach its state. Only the user's own keys and clicks answer it (trusted events); a value or
// a click made by a script is never taken as an answer. The page that asks gives at most a file
// name: the folder is one the user sees and can change (the last one used, else Documents, else
// home), and nothing is pre-selected, so no single key press grants a place the page chose.
import { existsSync, readFileSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { DialogPageOptions, HostWindows } from '../window/types'
import type { DialogFallback, DialogKind } from './system'
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from './types'
import { errorText } from '@shared/errorText'

export type EntryLanguage = 'zh-CN' | 'zh-TW' | 'en-US' | 'ja-JP'

export interface PathEntryTexts {
  folder: string
  name: string
  types: string
  ok: string
  cancel: string
}

export interface PathEntryRequest {
  kind: DialogKind
  lang: EntryLanguage
  title: string
  folder: string
  name: string
  filters: string
  texts: PathEntryTexts
  /** OK and Return answer only after the user's own change to a field, or after this long. */
  armAfterMs: number
  /** The app's icon as a data address, for the window's frame; empty for none. */
  icon: string
}

export interface PathEntryAnswer {
  folder: string
  name: string
}

interface LanguageTexts extends PathEntryTexts {
  titles: Record<string, string>
  allFiles: string
  /** A filter named "<format> 文件", in this language. */
  formatFiles: (format: string) => string
}

const TEXTS: Record<EntryLanguage, LanguageTexts> = {
  'zh-CN': {
    folder: '文件夹',
    name: '文件名',
    types: '文件类型',
    ok: '确定',
    cancel: '取消',
    titles: {},
    allFiles: '所有文件',
    formatFiles: (f) => `${f} 文件`,
  },
  'zh-TW': {
    folder: '資料夾',
    name: '檔案名稱',
    types: '檔案類型',
    ok: '確定',
    cancel: '取消',
    titles: { 选择导出路径: '選擇匯出路徑', 选择导入文件: '選擇匯入檔案' },
    allFiles: '所有檔案',
    formatFiles: (f) => `${f} 檔案`,
  },
  'en-US': {
    folder: 'Folder',
    name: 'File name',
    types: 'File types',
    ok: 'OK',
    cancel: 'Cancel',
    titles: { 选择导出路径: 'Choose where to export', 选择导入文件: 'Choose a file to import' },
    allFiles: 'All files',
    formatFiles: (f) => `${f} files`,
  },
  'ja-JP': {
    folder: 'フォルダー',
    name: 'ファイル名',
    types: 'ファイルの種類',
    ok: 'OK',
    cancel: 'キャンセル',
    titles: { 选择导出路径: 'エクスポート先を選択', 选择导入文件: 'インポートするファイルを選択' },
    allFiles: 'すべてのファイル',
    formatFiles: (f) => `${f} ファイル`,
  },
}

const CONSTANTS = {
  FAILED_LOG: '路径输入窗口已关闭或出错，按取消处理:',
  BUSY_LOG: '路径输入窗口已打开，本次请求按取消处理',
  PAGE: { width: 520, height: 240 },
  ARM_AFTER_MS: 800,
} as const

/** One of the four interface languages for a language tag; Chinese where it tells nothing. */
export function entryLanguage(tag: unknown): EntryLanguage {
  const t = typeof tag === 'string' ? tag : ''
  if (/^zh\b/i.test(t)) return /TW|HK|MO|Hant/i.test(t) ? 'zh-TW' : 'zh-CN'
  if (/^ja\b/i.test(t)) return 'ja-JP'
  if (/^en\b/i.test(t)) return 'en-US'
  return 'zh-CN'
}

function filterName(name: string, t: LanguageTexts): string {
  if (name === '所有文件') return t.allFiles
  const m = /^(.+) 文件$/.exec(name)
  return m ? t.formatFiles(m[1]!) : name
}

/** The dialog's texts in a language: its own words, and the caller's title and filter names. */
export function entryTexts(lang: EntryLanguage, title: string, filters: FileFilter[]): { title: string; filters: string; texts: PathEntryTexts } {
  const t = TEXTS[lang]
  return {
    title: t.titles[title] ?? title,
    filters: filters.map((f) => filterName(f.name, t)).join(', '),
    texts: { folder: t.folder, name: t.name, types: t.types, ok: t.ok, cancel: t.cancel },
  }
}

/** The last part of a name or path, whichever separator it uses: all that is taken from the page. */
export function fileNameOnly(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? ''
  return last === '.' || last === '..' ? '' : last
}

/** The Documents folder of the desktop's user folders, else ~/Documents, when it exists. */
export function documentsFolder(home: string): string | null {
  let named: string | null = null
  try {
    const dirs = readFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'utf8')
    const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(dirs)
    if (m) named = m[1]!.replace(/^\$HOME(?=\/|$)/, home)
  } catch {
    // no user folders file
  }
  for (const candidate of [named, path.join(home, 'Documents')]) {
    if (!candidate || !path.isAbsolute(candidate)) continue
    try {
      if (statSync(candidate).isDirectory()) return candidate
    } catch {
      // not there
    }
  }
  return null
}

/** Runs in the dialog page: draws the form and answers the folder and name typed, or null when cancelled. */
export function pathEntryInPage(req: PathEntryRequest): Promise<PathEntryAnswer | null> {
  return new Promise((resolve) => {
    document.title = req.title
    document.documentElement.lang = req.lang
    if (req.icon) {
      const link = document.createElement('link')
      link.rel = 'icon'
      link.href = req.icon
      document.head.append(link)
    }
    const style = document.createElement('style')
    style.textContent =
      // The app's own surface, text and accent colours, light and dark.
      ':root{color-scheme:light dark;--bg:#fff;--fg:rgb(15,23,42);--muted:#5c6066;--border:#dcdfe3;--field:#fff;--accent:rgb(59,130,246)}' +
      '@media (prefers-color-scheme: dark){:root{--bg:rgb(30,41,59);--fg:rgb(248,250,252);--muted:#a1a1b0;--border:#3a4658;--field:rgb(15,23,42);--accent:rgb(118,89,250)}}' +
      'html,body{margin:0;height:100%;overflow:hidden;background:var(--bg);color:var(--fg);' +
      'font:14px -apple-system,BlinkMacSystemFont,"Segoe UI","PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}' +
      '.box{box-sizing:border-box;height:100%;padding:18px 22px 16px;display:flex;flex-direction:column}' +
      'h1{font-size:15px;font-weight:600;margin:0 0 14px}' +
      '.grid{display:grid;grid-template-columns:max-content 1fr;gap:10px 12px;align-items:center}' +
      'label{font-size:13px;color:var(--muted)}' +
      'input{box-sizing:border-box;width:100%;padding:6px 9px;font:inherit;color:var(--fg);background:var(--field);' +
      'border:1px solid var(--border);border-radius:6px;outline:none}input:focus{border-color:var(--accent)}' +
      '.types{font-size:12px;color:var(--muted);margin:10px 0 0}' +
      '.row{display:flex;justify-content:flex-end;gap:8px;margin-top:auto}' +
      'button{font:inherit;font-size:13px;padding:6px 16px;border-radius:6px;border:1px solid var(--border);' +
      'background:transparent;color:var(--fg);cursor:pointer}' +
      'button.default{background:var(--accent);border-color:var(--accent);color:#fff}button:disabled{opacity:.5;cursor:default}'
    const box = document.createElement('div')
    box.className = 'box'
    box.setAttribute('role', 'dialog')
    box.setAttribute('data-quillory-path-entry', req.kind)
    const title = document.createElement('h1')
    title.textContent = req.title
    const grid = document.createElement('div')
    grid.className = 'grid'
    const field = (key: 'folder' | 'name', label: string, value: string) => {
      const l = document.createElement('label')
      l.textContent = label
      l.htmlFor = `entry-${key}`
      const input = document.createElement('input')
      input.type = 'text'
      input.id = `entry-${key}`
      input.name = key
      input.value = value
      input.spellcheck = false
      input.autocomplete = 'off'
      input.setAttribute('data-field', key)
      grid.append(l, input)
      return input
    }
    const folderInput = field('folder', req.texts.folder, req.folder)
    const nameInput = field('name', req.texts.name, req.name)
    const types = document.createElement('p')
    types.className = 'types'
    types.textContent = req.filters ? `${req.texts.types}: ${req.filters}` : ''
    const row = document.createElement('div')
    row.className = 'row'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = req.texts.cancel
    cancel.setAttribute('data-action', 'cancel')
    const ok = document.createElement('button')
    ok.type = 'button'
    ok.className = 'default'
    ok.textContent = req.texts.ok
    ok.setAttribute('data-action', 'ok')
    row.append(cancel, ok)
    box.append(title, grid, types, row)
    document.head.append(style)
    document.body.append(box)

    // The values as the user typed them: only trusted input changes them, so a value a script
    // writes into a field is not the answer.
    const typed = { folder: req.folder, name: req.name }
    // Until the user changes a field or a short moment has passed, OK and Return do nothing:
    // a key press meant for the app window cannot answer an entry that has just appeared.
    let armed = false
    const refresh = () => {
      ok.disabled = !armed || typed.name.trim() === ''
    }
    const arm = () => {
      armed = true
      refresh()
    }
    const timer = setTimeout(arm, req.armAfterMs)
    for (const [input, key] of [[folderInput, 'folder'], [nameInput, 'name']] as const) {
      input.addEventListener('input', (e) => {
        if (!e.isTrusted) return
        typed[key] = input.value
        arm()
      })
    }
    let done = false
    const finish = (value: PathEntryAnswer | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      box.remove()
      resolve(value)
    }
    const accept = () => {
      if (!armed || typed.name.trim() === '') return
      finish({ folder: typed.folder.trim(), name: typed.name.trim() })
    }
    ok.addEventListener('click', (e) => {
      if (e.isTrusted) accept()
    })
    cancel.addEventListener('click', (e) => {
      if (e.isTrusted) finish(null)
    })
    addEventListener('keydown', (e) => {
      if (!e.isTrusted || e.isComposing) return
      if (e.key === 'Escape') finish(null)
      else if (e.key === 'Enter' && e.target !== cancel) {
        e.preventDefault()
        accept()
      }
    })
    refresh()
    // The caret after the name, nothing selected: typing adds to it rather than replacing it.
    nameInput.focus()
    nameInput.setSelectionRange(nameInput.value.length, nameInput.value.length)
  })
}

/** A typed folder or path as a dialog would take it: absolute, with "~" and relative names under home. */
function absoluteFrom(typed: string, home: string): string {
  if (path.isAbsolute(typed)) return typed
  if (typed === '~') return home
  if (typed.startsWith('~/') || typed.startsWith('~\\')) return path.join(home, typed.slice(2))
  return path.join(home, typed)
}

/** The chosen path: a name that is a whole path stands on its own, else it is inside the folder. */
export function answeredPath(answer: PathEntryAnswer, home: string): string {
  const name = answer.name
  if (path.isAbsolute(name) || name === '~' || name.startsWith('~/') || name.startsWith('~\\')) return absoluteFrom(name, home)
  return path.join(absoluteFrom(answer.folder === '' ? home : answer.folder, home), name)
}

function iconData(file: string | null): string {
  if (!file || !file.toLowerCase().endsWith('.png')) return ''
  try {
    return `data:image/png;base64,${readFileSync(file).toString('base64')}`
  } catch {
    return ''
  }
}

export interface PathEntryOptions {
  home?: string
  /** The interface's current language tag (the app page's), asked for when an entry opens. */
  language?: () => Promise<unknown>
  /** The app's icon file (PNG), shown in the entry's window frame. */
  iconPath?: () => string | null
  armAfterMs?: number
}

export function pagePathEntry(windows: Pick<HostWindows, 'runInDialogPage' | 'raiseDialogPage'>, options: PathEntryOptions = {}): DialogFallback {
  const home = options.home ?? os.homedir()
  let lastFolder: string | null = null
  let open = false
  return async (kind, dialog) => {
    // One entry at a time: a second request while one is open is answered as cancelled, and
    // the open entry comes to the front.
    if (open) {
      console.warn(CONSTANTS.BUSY_LOG)
      windows.raiseDialogPage()
      return null
    }
    open = true
    try {
      const lang = entryLanguage(await options.language?.().catch(() => undefined))
      const shown = entryTexts(lang, dialog.title, (dialog as OpenDialogOptions).filters ?? [])
      const folder = lastFolder && existsSync(lastFolder) ? lastFolder : (documentsFolder(home) ?? home)
      const request: PathEntryRequest = {
        kind,
        lang,
        title: shown.title,
        folder,
        name: kind === 'save' ? fileNameOnly((dialog as SaveDialogOptions).defaultPath ?? '') : '',
        filters: shown.filters,
        texts: shown.texts,
        armAfterMs: options.armAfterMs ?? CONSTANTS.ARM_AFTER_MS,
        icon: iconData(options.iconPath?.() ?? null),
      }
      const page: DialogPageOptions = { title: shown.title, ...CONSTANTS.PAGE }
      let answer: unknown
      try {
        answer = await windows.runInDialogPage(pathEntryInPage, request, page)
      } catch (error) {
        // The user closed the entry's window, or it could not be shown: as a cancelled dialog.
        console.warn(CONSTANTS.FAILED_LOG, errorText(error))
        return null
      }
      if (!answer || typeof answer !== 'object') return null
      const { folder: f, name } = answer as Partial<PathEntryAnswer>
      if (typeof f !== 'string' || typeof name !== 'string' || name === '') return null
      const chosen = answeredPath({ folder: f, name }, home)
      lastFolder = path.dirname(chosen)
      return chosen
    } finally {
      open = false
    }
  }
}
