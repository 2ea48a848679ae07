// Where no dialog program answers (no display tool installed, a headless run), the path is typed
// into a small form drawn inside the app window, in a shadow root of its own so the page's
// styles do not reach it.
import os from 'node:os'
import path from 'node:path'
import type { HostWindow } from '../index'
import type { DialogFallback, DialogKind } from './system'
import type { OpenDialogOptions, SaveDialogOptions } from './index'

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
  NO_WINDOW: '没有可用的文件对话框',
} as const

/** Runs in the page: draws the form and answers the typed path, or null when cancelled. */
export function pathEntryInPage(req: PathEntryRequest): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.setAttribute('data-quillory-path-entry', req.kind)
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647'
    const root = host.attachShadow({ mode: 'open' })
    const style = document.createElement('style')
    style.textContent =
      '.back{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
      '.box{background:#fff;color:#222;border-radius:8px;padding:20px;width:min(520px,90vw);box-shadow:0 8px 30px rgba(0,0,0,.3)}' +
      'h2{font-size:16px;margin:0 0 8px}p{margin:0 0 10px;color:#666;font-size:12px}' +
      'input{box-sizing:border-box;width:100%;padding:6px 8px;font:inherit;border:1px solid #bbb;border-radius:4px}' +
      '.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}button{padding:5px 14px;font:inherit}'
    const back = document.createElement('div')
    back.className = 'back'
    const box = document.createElement('div')
    box.className = 'box'
    box.setAttribute('role', 'dialog')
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
    back.append(box)
    root.append(style, back)
    const finish = (value: string | null) => {
      host.remove()
      resolve(value)
    }
    ok.addEventListener('click', () => finish(input.value.trim() === '' ? null : input.value.trim()))
    cancel.addEventListener('click', () => finish(null))
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') ok.click()
      if (e.key === 'Escape') cancel.click()
    })
    document.documentElement.append(host)
    input.focus()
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

export function pagePathEntry(
  window: () => Pick<HostWindow, 'executeInPage' | 'isDestroyed'> | null | undefined,
  home = os.homedir(),
): DialogFallback {
  return async (kind, options) => {
    const target = window()
    if (!target || target.isDestroyed()) throw new Error(CONSTANTS.NO_WINDOW)
    const request: PathEntryRequest = {
      kind,
      title: options.title,
      defaultPath: kind === 'save' ? suggested((options as SaveDialogOptions).defaultPath ?? '', home) : '',
      filters: (options as OpenDialogOptions).filters.map((f) => f.name).join(', '),
      texts: { hint: CONSTANTS.HINT, ok: CONSTANTS.OK, cancel: CONSTANTS.CANCEL },
    }
    const typed = await target.executeInPage(pathEntryInPage, request)
    return typed === null ? null : absoluteFrom(typed, home)
  }
}
