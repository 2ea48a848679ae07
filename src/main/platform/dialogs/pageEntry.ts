// Where no dialog program answers (no display tool installed, a headless run), the path is typed
// into a small form in a page of its own, apart from the app window: no script of the app's page
// can reach its state. Only the user's own keys and clicks answer it (trusted events); a value or
// a click made by a script is never taken as an answer.
import os from 'node:os'
import path from 'node:path'
import type { DialogPageOptions, HostWindows } from '../window/types'
import type { DialogFallback, DialogKind } from './system'
import type { OpenDialogOptions, SaveDialogOptions } from './types'

export interface PathEntryRequest {
  kind: DialogKind
  title: string
  defaultPath: string
  filters: string
  texts: { hint: string; ok: string; cancel: string }
}

const CONSTANTS = {
  HINT: '请输入文件的完整路径',
  OK: '确定',
  CANCEL: '取消',
  FAILED_LOG: '路径输入窗口已关闭或出错，按取消处理:',
  PAGE: { width: 560, height: 240 },
} as const

/** Runs in the dialog page: draws the form and answers the typed path, or null when cancelled. */
export function pathEntryInPage(req: PathEntryRequest): Promise<string | null> {
  return new Promise((resolve) => {
    document.title = req.title
    const style = document.createElement('style')
    style.textContent =
      'html,body{margin:0;height:100%;background:#fff;color:#222;font:14px system-ui,sans-serif}' +
      '.box{box-sizing:border-box;padding:20px;max-width:560px;margin:0 auto}' +
      'h2{font-size:16px;margin:0 0 8px}p{margin:0 0 10px;color:#666;font-size:12px}' +
      'input{box-sizing:border-box;width:100%;padding:6px 8px;font:inherit;border:1px solid #bbb;border-radius:4px}' +
      '.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}button{padding:5px 14px;font:inherit}'
    const box = document.createElement('div')
    box.className = 'box'
    box.setAttribute('role', 'dialog')
    box.setAttribute('data-quillory-path-entry', req.kind)
    const title = document.createElement('h2')
    title.textContent = req.title
    const hint = document.createElement('p')
    hint.textContent = req.filters ? `${req.texts.hint} (${req.filters})` : req.texts.hint
    const input = document.createElement('input')
    input.type = 'text'
    input.value = req.defaultPath
    input.setAttribute('aria-label', req.texts.hint)
    const row = document.createElement('div')
    row.className = 'row'
    const cancel = document.createElement('button')
    cancel.textContent = req.texts.cancel
    cancel.setAttribute('data-action', 'cancel')
    const ok = document.createElement('button')
    ok.textContent = req.texts.ok
    ok.setAttribute('data-action', 'ok')
    row.append(cancel, ok)
    box.append(title, hint, input, row)
    document.head.append(style)
    document.body.append(box)
    // The text as the user typed it: only trusted input changes it, so a value a script writes
    // into the field is not the answer.
    let typed = req.defaultPath
    input.addEventListener('input', (e) => {
      if (e.isTrusted) typed = input.value
    })
    let done = false
    const finish = (value: string | null) => {
      if (done) return
      done = true
      box.remove()
      resolve(value)
    }
    const accept = () => finish(typed.trim() === '' ? null : typed.trim())
    ok.addEventListener('click', (e) => {
      if (e.isTrusted) accept()
    })
    cancel.addEventListener('click', (e) => {
      if (e.isTrusted) finish(null)
    })
    input.addEventListener('keydown', (e) => {
      if (!e.isTrusted) return
      if (e.key === 'Enter') accept()
      if (e.key === 'Escape') finish(null)
    })
    input.focus()
    input.select()
  })
}

function suggested(defaultPath: string, home: string): string {
  if (defaultPath === '') return ''
  return path.isAbsolute(defaultPath) ? defaultPath : path.join(home, defaultPath)
}

/** A typed path as a dialog would answer it: absolute, with "~" and relative names under home. */
function absoluteFrom(typed: string, home: string): string {
  if (path.isAbsolute(typed)) return typed
  if (typed === '~') return home
  if (typed.startsWith('~/') || typed.startsWith('~\\')) return path.join(home, typed.slice(2))
  return path.join(home, typed)
}

export function pagePathEntry(windows: Pick<HostWindows, 'runInDialogPage'>, home = os.homedir()): DialogFallback {
  return async (kind, options) => {
    const request: PathEntryRequest = {
      kind,
      title: options.title,
      defaultPath: kind === 'save' ? suggested((options as SaveDialogOptions).defaultPath ?? '', home) : '',
      filters: (options as OpenDialogOptions).filters.map((f) => f.name).join(', '),
      texts: { hint: CONSTANTS.HINT, ok: CONSTANTS.OK, cancel: CONSTANTS.CANCEL },
    }
    const page: DialogPageOptions = { title: options.title, ...CONSTANTS.PAGE }
    let typed: unknown
    try {
      typed = await windows.runInDialogPage(pathEntryInPage, request, page)
    } catch (error) {
      // The user closed the entry's window, or it could not be shown: as a cancelled dialog.
      console.warn(CONSTANTS.FAILED_LOG, error instanceof Error ? error.message : String(error))
      return null
    }
    return typeof typed === 'string' && typed !== '' ? absoluteFrom(typed, home) : null
  }
}
