/*
 * Builds a `toastOf` adapter over four recording functions and checks that each of its methods
 * reaches the provider's function of the same kind once, with the text unchanged.
 */
import { describe, expect, it } from 'vitest'
import { toastOf } from './toast'

describe('toastOf', () => {
  it('hands each kind of notice to the message provider with its text', () => {
    const seen: string[] = []
    const record = (kind: string) => (text: string) => seen.push(`${kind}:${text}`)
    const toast = toastOf({ success: record('success'), error: record('error'), warning: record('warning'), info: record('info') })
    toast.success('已保存')
    toast.error('失败')
    toast.warning('注意')
    toast.info('提示')
    expect(seen).toEqual(['success:已保存', 'error:失败', 'warning:注意', 'info:提示'])
  })
})
