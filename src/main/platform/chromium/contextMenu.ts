// The window's right click, inside the page. The browser's own menu (back, reload, save, print,
// translate, inspect, …) never shows. Where the page shows a menu of its own, that one stays;
// on text the user edits or selects, a small menu of this app offers cut, copy, paste and select
// all, in the page's language. Paste is done by the host, from the system clipboard, so the page
// needs no right to read the clipboard.

export const CONTEXT_MENU_TAG = 'quillory-edit-menu'

export interface ContextMenuSetup {
  bindingName: string
  tag: string
}

export type EditAction = 'cut' | 'copy' | 'paste' | 'selectAll'

/** The menu's words by the page's language (its `lang`), English where it is none of these. */
export const EDIT_MENU_LABELS: Record<string, Record<EditAction, string>> = {
  'zh-CN': { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选' },
  'zh-TW': { cut: '剪下', copy: '複製', paste: '貼上', selectAll: '全選' },
  'ja-JP': { cut: '切り取り', copy: 'コピー', paste: '貼り付け', selectAll: 'すべて選択' },
  'en-US': { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select all' },
}

/** Runs before the page's own scripts in every document (self-contained: it is sent as text). */
export function contextMenuScript(setup: ContextMenuSetup & { labels: Record<string, Record<string, string>> }): void {
  if (window !== window.top) return
  const TEXT_TYPES = ['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']
  let open: { host: HTMLElement; close: () => void } | null = null

  const editableOf = (target: EventTarget | null): HTMLElement | null => {
    let node = target instanceof Node ? target : null
    if (node && node.nodeType !== 1) node = node.parentNode
    const el = node instanceof HTMLElement ? node : null
    if (!el) return null
    if (el instanceof HTMLTextAreaElement) return el
    if (el instanceof HTMLInputElement) return TEXT_TYPES.includes(el.type) ? el : null
    const editable = el.closest('[contenteditable]') as HTMLElement | null
    return editable?.isContentEditable ? editable : null
  }
  const fieldSelection = (el: HTMLElement | null): string => {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      try {
        return el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0)
      } catch {
        return '' // an input kind without a text selection (number)
      }
    }
    return String(getSelection() ?? '')
  }
  const readOnly = (el: HTMLElement | null) =>
    !el || ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && (el.readOnly || el.disabled))

  const close = () => {
    open?.close()
    open = null
  }

  const show = (x: number, y: number, field: HTMLElement | null, selected: string) => {
    close()
    const lang = document.documentElement.lang
    const words = setup.labels[lang] ?? setup.labels[lang.split('-')[0] === 'zh' ? 'zh-CN' : 'en-US'] ?? {}
    const writable = !readOnly(field)
    const items: Array<[string, boolean]> = [
      ['cut', writable && selected !== ''],
      ['copy', selected !== ''],
      ['paste', writable],
      ['selectAll', field !== null],
    ]
    const host = document.createElement(setup.tag)
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;'
    const root = host.attachShadow({ mode: 'open' })
    const dark = matchMedia('(prefers-color-scheme: dark)').matches || document.documentElement.classList.contains('dark')
    const style = document.createElement('style')
    style.textContent = `
      .menu { position: fixed; min-width: 140px; padding: 4px; border-radius: 6px;
        font: 13px system-ui, sans-serif; box-shadow: 0 3px 12px rgba(0,0,0,.25);
        background: ${dark ? '#2c2c32' : '#fff'}; color: ${dark ? '#e5e5e5' : '#1f2225'};
        border: 1px solid ${dark ? '#3a3a40' : '#e0e0e6'}; }
      button { display: block; width: 100%; text-align: left; font: inherit; color: inherit;
        background: none; border: 0; border-radius: 4px; padding: 6px 12px; cursor: default; }
      button:hover:not(:disabled), button:focus-visible { background: ${dark ? '#3a3a42' : '#f0f0f3'}; outline: none; }
      button:disabled { opacity: .45; }`
    const menu = document.createElement('div')
    menu.className = 'menu'
    menu.setAttribute('role', 'menu')
    for (const [action, enabled] of items) {
      const b = document.createElement('button')
      b.type = 'button'
      b.setAttribute('role', 'menuitem')
      b.dataset.action = action
      b.textContent = words[action] ?? action
      b.disabled = !enabled
      // The field keeps its focus and selection while the menu is used.
      b.addEventListener('mousedown', (e) => e.preventDefault())
      b.addEventListener('click', () => {
        close()
        run(action, field)
      })
      menu.appendChild(b)
    }
    root.append(style, menu)
    host.addEventListener('mousedown', (e) => {
      if (!e.composedPath().includes(menu)) close()
    })
    host.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      if (!e.composedPath().includes(menu)) close()
    })
    document.documentElement.appendChild(host)
    const box = menu.getBoundingClientRect()
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - box.width - 2))}px`
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - box.height - 2))}px`
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault()
        e.stopPropagation()
        close()
      }
    }
    addEventListener('keydown', onKey, true)
    addEventListener('blur', close)
    addEventListener('resize', close)
    open = {
      host,
      close: () => {
        removeEventListener('keydown', onKey, true)
        removeEventListener('blur', close)
        removeEventListener('resize', close)
        host.remove()
      },
    }
  }

  const run = (action: string, field: HTMLElement | null) => {
    field?.focus()
    if (action === 'paste') {
      const binding = (globalThis as unknown as Record<string, unknown>)[setup.bindingName]
      if (typeof binding === 'function') {
        Promise.resolve((binding as (t: string) => unknown)(JSON.stringify({ t: 'paste' }))).catch(() => undefined)
      }
    } else if (action === 'selectAll') {
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select()
      else document.execCommand('selectAll')
    } else {
      document.execCommand(action)
    }
  }

  addEventListener('contextmenu', (event) => {
    // The page's own menu (it cancelled the event) stays the only one.
    if (event.defaultPrevented) return
    event.preventDefault()
    const field = editableOf(event.target)
    const selected = field ? fieldSelection(field) : String(getSelection() ?? '')
    if (!field && selected.trim() === '') {
      close()
      return
    }
    show(event.clientX, event.clientY, field, selected)
  })
}
