/*
 * Checks that count texts take their singular or plural form from the number, through both
 * countText and the countAware wrapper, in English and Chinese.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { translator } from '@interface/locales'
import { countAware, countText } from './countText'

afterEach(() => {
  // The translator is shared by all tests here, so a language left switched would leak into the
  // next one.
  translator.global.locale.value = 'zh-CN'
})

describe('count texts', () => {
  // key, then the English text for 0, 1 and 2, and the Chinese text for 1.
  it.each([
    ['promptManagement.useCount', 'Used 0 times', 'Used 1 time', 'Used 2 times', '使用 1 次'],
    ['promptManagement.variableCount', '0 variables', '1 variable', '2 variables', '1 个变量'],
    ['promptManagement.categoryPromptCount', '0 prompts', '1 prompt', '2 prompts', '1 个提示词'],
    ['promptManagement.totalItems', '0 items in total', '1 item in total', '2 items in total', '共 1 项'],
    ['promptManagement.selectedPrompts', '0 prompts selected', '1 prompt selected', '2 prompts selected', '已选择 1 个提示词'],
    ['promptManagement.foundResults', 'Found 0 results', 'Found 1 result', 'Found 2 results', '找到 1 个结果'],
  ])('%s', (key, zero, one, two, chinese) => {
    translator.global.locale.value = 'en-US'
    expect([0, 1, 2].map((n) => countText(key, n))).toEqual([zero, one, two])
    // Wrapped once and used under both languages: the wrapper looks up the current language at
    // each call.
    const t = countAware(translator.global.t)
    expect(t(key, { count: 1 })).toBe(one)
    translator.global.locale.value = 'zh-CN'
    expect(countText(key, 1)).toBe(chinese)
    // Chinese has one form, so only the digit changes: '使用 1 次' becomes '使用 2 次'.
    expect(t(key, { count: 2 })).toBe(chinese.replace('1', '2'))
  })

  it('the records word follows the number shown before it', () => {
    translator.global.locale.value = 'en-US'
    // This text holds no number itself; the count only selects the word.
    expect(countText('promptManagement.detailModal.records', 1)).toBe('record')
    expect(countText('promptManagement.detailModal.records', 3)).toBe('records')
  })
})
