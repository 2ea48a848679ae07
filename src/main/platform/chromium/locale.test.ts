/*
 * Checks the two steps from the environment to the browser's language: turning one POSIX name into
 * a language tag, and choosing which variable supplies that name. Names that give no tag come back
 * undefined, which leaves the language switches out of the launch.
 */
import { describe, expect, it } from 'vitest'
import { languageTag, systemLocale } from './locale'

describe('the system locale passed to the browser', () => {
  it.each([
    ['zh_CN.UTF-8', 'zh-CN'],
    ['ja_JP.UTF-8', 'ja-JP'],
    ['zh_TW', 'zh-TW'],
    ['en_US.UTF-8@euro', 'en-US'],
    ['de', 'de'],
    ['es_419.UTF-8', 'es-419'],
    ['C', undefined],
    ['C.UTF-8', undefined],
    ['POSIX', undefined],
    ['', undefined],
    ['not a locale', undefined],
    [undefined, undefined],
  ])('%s is the tag %s', (posix, tag) => {
    // The name is cut at the first dot or at sign, so en_US.UTF-8@euro is read as en_US; a region
    // may also be three digits, as in es_419.
    expect(languageTag(posix)).toBe(tag)
  })

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['LANG alone', { LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
    ['LC_ALL before LANG', { LC_ALL: 'ja_JP.UTF-8', LANG: 'zh_CN.UTF-8' }, 'ja-JP'],
    ['LC_MESSAGES before LANG', { LC_MESSAGES: 'zh_TW.UTF-8', LANG: 'en_US.UTF-8' }, 'zh-TW'],
    ['LANGUAGE first when a locale is set', { LANGUAGE: 'zh_HK:en', LANG: 'en_US.UTF-8' }, 'zh-HK'],
    ['LANGUAGE ignored under the C locale', { LANGUAGE: 'ja', LANG: 'C.UTF-8' }, undefined],
    ['nothing set', {}, undefined],
  ])('%s', (_name, env, expected) => {
    // zh_HK:en gives zh-HK, the first entry that parses. Under C.UTF-8 the base locale has no tag,
    // so the function returns before it looks at LANGUAGE.
    expect(systemLocale(env, 'linux')).toBe(expected)
  })

  it('leaves macOS and Windows to the browser', () => {
    expect(systemLocale({ LANG: 'zh_CN.UTF-8' }, 'darwin')).toBeUndefined()
    expect(systemLocale({ LANG: 'zh_CN.UTF-8' }, 'win32')).toBeUndefined()
  })
})
