/*
 * Checks that known network phrases inside a longer failure text are replaced in the chosen
 * language while the words around them and the address stay. Text without such a phrase passes
 * unchanged, and the toast wrapper translates errors but not successes.
 */
import { describe, expect, it } from 'vitest'
import { translator } from '@interface/locales'
import { localizeServiceError, withLocalizedErrors } from './serviceErrors'

/**
 * Sets the locale on the shared translator at the moment of translation, so a row does not depend
 * on the locale an earlier one left behind.
 */
const inLocale = (code: string) => (key: string, params: Record<string, string>) => {
  translator.global.locale.value = code as never
  return translator.global.t(key, params)
}

describe('service failure texts', () => {
  it.each([
    ['zh-CN', '生成失败: 无法连接到服务: http://127.0.0.1:9', '生成失败: 无法连接到服务: http://127.0.0.1:9'],
    ['en-US', '生成失败: 无法连接到服务: http://127.0.0.1:9', '生成失败: Cannot reach the service: http://127.0.0.1:9'],
    ['ja-JP', '❌ 模型 m 测试失败: 与服务的连接中断: https://api.test', '❌ 模型 m 测试失败: サービスとの接続が切断されました: https://api.test'],
    ['zh-TW', '无法连接到服务', '無法連接到服務'],
    ['en-US', 'API Key 无效或已过期', 'API Key 无效或已过期'],
  ])('%s: %s', (code, text, shown) => {
    expect(localizeServiceError(text, inLocale(code))).toBe(shown)
  })

  it('localises only the failures a screen raises', () => {
    const raised: string[] = []
    const toast = withLocalizedErrors(
      { success: (m) => raised.push(`ok ${m}`), error: (m) => raised.push(`err ${m}`), warning: () => undefined, info: () => undefined },
      inLocale('en-US'),
    )
    toast.error('连接测试失败: 无法连接到服务: http://h:1')
    toast.success('无法连接到服务')
    expect(raised).toEqual(['err 连接测试失败: Cannot reach the service: http://h:1', 'ok 无法连接到服务'])
  })
})
