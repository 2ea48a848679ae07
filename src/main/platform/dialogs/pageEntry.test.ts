// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pagePathEntry, pathEntryInPage, type PathEntryRequest } from './pageEntry'

const texts = { hint: '请输入文件的完整路径', ok: '确定', cancel: '取消' }
const req = (over: Partial<PathEntryRequest> = {}): PathEntryRequest => ({
  kind: 'save', title: '选择导出路径', defaultPath: '/home/u/导出.json', filters: 'JSON 文件, 所有文件', texts, ...over,
})

function form() {
  const host = document.querySelector('[data-quillory-path-entry]') as HTMLElement
  const root = host.shadowRoot!
  return {
    host,
    input: root.querySelector('input') as HTMLInputElement,
    ok: root.querySelector('[data-action="ok"]') as HTMLButtonElement,
    cancel: root.querySelector('[data-action="cancel"]') as HTMLButtonElement,
    title: root.querySelector('h2')!.textContent,
  }
}

afterEach(() => {
  document.documentElement.querySelectorAll('[data-quillory-path-entry]').forEach((n) => n.remove())
})

describe('in-page path entry', () => {
  it('shows the title and suggested path, answers the typed path and goes away', async () => {
    const answer = pathEntryInPage(req())
    const f = form()
    expect(f.title).toBe('选择导出路径')
    expect(f.input.value).toBe('/home/u/导出.json')
    f.input.value = '  /tmp/其他.json '
    f.ok.click()
    await expect(answer).resolves.toBe('/tmp/其他.json')
    expect(document.querySelector('[data-quillory-path-entry]')).toBeNull()
  })

  it.each([
    ['the cancel button', (f: ReturnType<typeof form>) => f.cancel.click()],
    ['an empty entry', (f: ReturnType<typeof form>) => ((f.input.value = ' '), f.ok.click())],
    ['Escape', (f: ReturnType<typeof form>) => f.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s answers null', async (_name, act) => {
    const answer = pathEntryInPage(req({ kind: 'open', defaultPath: '' }))
    act(form())
    await expect(answer).resolves.toBeNull()
  })

  it('runs in the main window with its data as the argument; a bare default name starts in the home folder', async () => {
    const executeInPage = vi.fn(async () => '/typed.json')
    const entry = pagePathEntry(() => ({ executeInPage, isDestroyed: () => false }) as never, '/home/u')
    await expect(entry('save', { title: 't', defaultPath: 'out.csv', filters: [{ name: 'CSV 文件', extensions: ['csv'] }] })).resolves.toBe('/typed.json')
    expect(executeInPage).toHaveBeenCalledWith(pathEntryInPage, {
      kind: 'save', title: 't', defaultPath: '/home/u/out.csv', filters: 'CSV 文件', texts,
    })
    await expect(pagePathEntry(() => null)('open', { title: 't', filters: [] })).rejects.toThrow('没有可用的文件对话框')
  })

  it.each([
    ['/tmp/a.json', '/tmp/a.json'],
    ['a.json', '/home/u/a.json'],
    ['exports/a.json', '/home/u/exports/a.json'],
    ['~/a.json', '/home/u/a.json'],
    ['~', '/home/u'],
    [null, null],
  ])('a typed %j is answered as %j, as a dialog would', async (typed, expected) => {
    const entry = pagePathEntry(() => ({ executeInPage: async () => typed, isDestroyed: () => false }) as never, '/home/u')
    await expect(entry('open', { title: 't', filters: [] })).resolves.toBe(expected)
  })
})
