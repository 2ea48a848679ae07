// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pagePathEntry, pathEntryInPage, type PathEntryRequest } from './pageEntry'

const texts = { hint: '请输入文件的完整路径', ok: '确定', cancel: '取消' }
const req = (over: Partial<PathEntryRequest> = {}): PathEntryRequest => ({
  kind: 'save', title: '选择导出路径', defaultPath: '/home/u/导出.json', filters: 'JSON 文件, 所有文件', texts, ...over,
})

function form() {
  const box = document.querySelector('[data-quillory-path-entry]') as HTMLElement
  return {
    box,
    input: box.querySelector('input') as HTMLInputElement,
    ok: box.querySelector('[data-action="ok"]') as HTMLButtonElement,
    cancel: box.querySelector('[data-action="cancel"]') as HTMLButtonElement,
    title: box.querySelector('h2')!.textContent,
    hint: box.querySelector('p')!.textContent,
  }
}

const settledWithin = async (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 30))])

afterEach(() => {
  document.querySelectorAll('[data-quillory-path-entry]').forEach((n) => n.remove())
  vi.restoreAllMocks()
})

describe('path entry in a page of its own', () => {
  it('shows the title, the filters and the suggested path, selected for typing over', () => {
    void pathEntryInPage(req())
    const f = form()
    expect([document.title, f.title, f.hint]).toEqual(['选择导出路径', '选择导出路径', '请输入文件的完整路径 (JSON 文件, 所有文件)'])
    expect(f.input.value).toBe('/home/u/导出.json')
    expect(f.box.getAttribute('data-quillory-path-entry')).toBe('save')
    expect(document.activeElement).toBe(f.input)
  })

  // The events a script can make are untrusted: none of them answers the entry. (The user's own
  // keys and clicks answer it: the end-to-end tests drive it with real input.)
  it.each([
    ['a click on OK', (f: ReturnType<typeof form>) => f.ok.click()],
    ['a click on Cancel', (f: ReturnType<typeof form>) => f.cancel.click()],
    ['Enter', (f: ReturnType<typeof form>) => f.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['Escape', (f: ReturnType<typeof form>) => f.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a value and an input event, then OK', (f: ReturnType<typeof form>) => {
      f.input.value = '/etc/evil'
      f.input.dispatchEvent(new Event('input'))
      f.ok.click()
    }],
  ])('%s made by a script does not answer', async (_name, act) => {
    const answer = pathEntryInPage(req())
    act(form())
    expect(await settledWithin(answer)).toBe(false)
    expect(document.querySelector('[data-quillory-path-entry]')).not.toBeNull()
  })
})

describe('the fallback dialog', () => {
  it('runs the entry in a dialog page with its data as the argument; a bare default name starts in the home folder', async () => {
    const runInDialogPage = vi.fn(async () => '/typed.json')
    const entry = pagePathEntry({ runInDialogPage } as never, '/home/u')
    await expect(entry('save', { title: 't', defaultPath: 'out.csv', filters: [{ name: 'CSV 文件', extensions: ['csv'] }] })).resolves.toBe('/typed.json')
    expect(runInDialogPage).toHaveBeenCalledWith(
      pathEntryInPage,
      { kind: 'save', title: 't', defaultPath: '/home/u/out.csv', filters: 'CSV 文件', texts },
      { title: 't', width: 560, height: 240 },
    )
  })

  it.each([
    ['/tmp/a.json', '/tmp/a.json'],
    ['a.json', '/home/u/a.json'],
    ['exports/a.json', '/home/u/exports/a.json'],
    ['~/a.json', '/home/u/a.json'],
    ['~', '/home/u'],
    [null, null],
    [{ path: '/x' }, null],
  ])('a typed %j is answered as %j, as a dialog would', async (typed, expected) => {
    const entry = pagePathEntry({ runInDialogPage: async () => typed } as never, '/home/u')
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBe(expected)
  })

  it('an entry whose page was closed, or could not be shown, is a cancelled dialog', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const entry = pagePathEntry({ runInDialogPage: async () => Promise.reject(new Error('页面脚本执行失败')) } as never, '/home/u')
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBeNull()
    expect(warn).toHaveBeenCalledWith('路径输入窗口已关闭或出错，按取消处理:', '页面脚本执行失败')
  })
})
