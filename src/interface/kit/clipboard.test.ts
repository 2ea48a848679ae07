import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyWithNotice } from './clipboard'

describe('copyWithNotice', () => {
  // Puts console.error back, so the calls one case recorded are not counted in the next.
  afterEach(() => vi.restoreAllMocks())

  const broken = new Error('denied')
  it.each([
    { name: 'written', write: () => Promise.resolve(), logAs: '复制失败:', toasts: ['success 已复制'], logged: [] as unknown[][] },
    { name: 'refused, logged', write: () => Promise.reject(broken), logAs: '复制失败:', toasts: ['error 复制出错'], logged: [['复制失败:', broken]] },
    { name: 'refused, not logged', write: () => Promise.reject(broken), logAs: undefined, toasts: ['error 复制出错'], logged: [] },
  ])('$name', async ({ write, logAs, toasts, logged }) => {
    // Silenced as well as recorded: the case without a label must leave this list empty.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const written: string[] = []
    const seen: string[] = []
    await copyWithNotice(
      (text) => (written.push(text), write()),
      'the text',
      { success: (t) => seen.push(`success ${t}`), error: (t) => seen.push(`error ${t}`) },
      { copied: '已复制', failed: '复制出错', logAs },
    )
    expect(written).toEqual(['the text'])
    expect(seen).toEqual(toasts)
    expect(errors.mock.calls).toEqual(logged)
  })
})
