// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { NConfigProvider, NPagination } from 'naive-ui'
import { translator } from '@interface/locales'
import { detectInitialLocale, useLanguage } from './useLanguage'
import { resolveLocale } from '../startup/locale'
import { kitLocaleFor } from '../theme/kitLocale'

/**
 * Writing here changes the translator alone: unlike `switchLocale`, it neither stores the code nor
 * marks the document's language.
 */
const locale = translator.global.locale as unknown as { value: string }

/**
 * `navigator.language` is read through a getter, so the getter is what is mocked; the mock lasts
 * until `afterEach` restores it.
 */
function setSystemLanguage(lang: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(lang)
}

// The translator and the storage outlive a test, so both are put back to a known start.
beforeEach(() => {
  localStorage.clear()
  locale.value = 'zh-CN'
})

afterEach(() => vi.restoreAllMocks())

describe('locale rule', () => {
  // Stored codes count on an exact match alone: `en` and `fr-FR` are passed over and the system
  // language decides. The system language is compared with regard to case: `zh-HK` gives `zh-TW`,
  // while `zh-hk` falls to `zh-CN`. `zh-Hant` without a region gives `zh-CN` too, and languages
  // outside Chinese and Japanese end at `en-US`.
  it.each([
    { stored: 'ja-JP', system: 'zh-CN', code: 'ja-JP', fromStore: true },
    { stored: 'zh-TW', system: 'en-US', code: 'zh-TW', fromStore: true },
    { stored: null, system: 'zh-HK', code: 'zh-TW', fromStore: false },
    { stored: null, system: 'zh-TW', code: 'zh-TW', fromStore: false },
    { stored: null, system: 'zh-Hant', code: 'zh-CN', fromStore: false },
    { stored: null, system: 'zh-Hant-HK', code: 'zh-TW', fromStore: false },
    { stored: null, system: 'zh-hk', code: 'zh-CN', fromStore: false },
    { stored: null, system: 'zh', code: 'zh-CN', fromStore: false },
    { stored: null, system: 'ja', code: 'ja-JP', fromStore: false },
    { stored: null, system: 'ko-KR', code: 'en-US', fromStore: false },
    { stored: null, system: 'de-DE', code: 'en-US', fromStore: false },
    { stored: null, system: '', code: 'en-US', fromStore: false },
    { stored: 'fr-FR', system: 'ja-JP', code: 'ja-JP', fromStore: false },
    { stored: 'en', system: 'zh-CN', code: 'zh-CN', fromStore: false },
  ])('stored $stored, system $system -> $code', ({ stored, system, code, fromStore }) => {
    expect(resolveLocale(stored, system)).toEqual({ code, fromStore })
  })

  it('start-up keeps a stored code as it stands and stores a derived one', () => {
    setSystemLanguage('zh-CN')
    localStorage.setItem('locale', 'ja-JP')
    // Spied on after the test's own write, so that a call seen here can come from
    // `detectInitialLocale` alone.
    const setItem = vi.spyOn(localStorage, 'setItem')
    detectInitialLocale()
    expect(locale.value).toBe('ja-JP')
    expect(setItem).not.toHaveBeenCalled()

    localStorage.clear()
    setSystemLanguage('zh-HK')
    detectInitialLocale()
    expect(locale.value).toBe('zh-TW')
    expect(localStorage.getItem('locale')).toBe('zh-TW')

    // An unsupported stored code is treated like a missing one and is overwritten by the derived
    // code.
    localStorage.setItem('locale', 'xx-YY')
    setSystemLanguage('ko-KR')
    detectInitialLocale()
    expect(locale.value).toBe('en-US')
    expect(localStorage.getItem('locale')).toBe('en-US')
  })

  it('the document language follows the interface language at start and at every switch', () => {
    document.documentElement.lang = 'zh-CN'
    localStorage.clear()
    setSystemLanguage('ja-JP')
    detectInitialLocale()
    expect(document.documentElement.lang).toBe('ja-JP')
    localStorage.setItem('locale', 'zh-TW')
    detectInitialLocale()
    expect(document.documentElement.lang).toBe('zh-TW')
    const { switchLocale, initLocale } = useLanguage()
    // Not awaited: a language whose texts are loaded is applied within the call, so the document's
    // language can be checked on the next line.
    switchLocale('en-US')
    expect(document.documentElement.lang).toBe('en-US')
    localStorage.setItem('locale', 'ja-JP')
    initLocale()
    expect(document.documentElement.lang).toBe('ja-JP')
  })

  // Start-up's `detectInitialLocale` leaves a valid stored code untouched, whereas `initLocale`
  // goes through `switchLocale`, which stores the code it applies.
  it('initLocale writes the stored choice again', () => {
    localStorage.setItem('locale', 'ja-JP')
    const setItem = vi.spyOn(localStorage, 'setItem')
    useLanguage().initLocale()
    expect(locale.value).toBe('ja-JP')
    expect(setItem).toHaveBeenCalledWith('locale', 'ja-JP')
  })
})

describe('useLanguage', () => {
  it('shares one current locale that equals the translator locale and is stored', () => {
    const a = useLanguage()
    const b = useLanguage()
    a.switchLocale('en-US')
    expect(b.currentLocale.value).toBe('en-US')
    expect(locale.value).toBe('en-US')
    expect(localStorage.getItem('locale')).toBe('en-US')
    // A change made elsewhere on the translator shows too.
    locale.value = 'ja-JP'
    // `currentLocale` holds no copy of its own; its getter reads the translator's locale, so a
    // direct write there is seen as well.
    expect(a.currentLocale.value).toBe('ja-JP')
    expect(a.supportedLocales.map((l) => l.code)).toEqual(['zh-CN', 'zh-TW', 'en-US', 'ja-JP'])
    expect(a.supportedLocales.map((l) => l.name)).toEqual(['简体中文', '繁體中文', 'English', '日本語'])
  })

  it('a switch changes catalog texts and the kit texts without a remount', async () => {
    const Screen = defineComponent({
      setup() {
        const { t, currentLocale } = useLanguage()
        // Reads `currentLocale` inside the computed, so a switch gives the provider new kit texts
        // in the same update that redraws the label.
        const kit = computed(() => kitLocaleFor(currentLocale.value))
        return () =>
          h(
            NConfigProvider,
            { locale: kit.value.locale, dateLocale: kit.value.dateLocale },
            {
              default: () => [
                h('span', { class: 'label' }, t('mainPage.menu.settings')),
                h(NPagination, { pageCount: 20, showQuickJumper: true }),
              ],
            },
          )
      },
    })
    const wrapper = mount(Screen)
    expect(wrapper.find('.label').text()).toBe('设置')
    expect(wrapper.text()).toContain('跳至')
    // Called from outside the component: the locale is shared, so the mounted screen follows it.
    useLanguage().switchLocale('en-US')
    await nextTick()
    expect(wrapper.find('.label').text()).toBe('Settings')
    expect(wrapper.text()).toContain('Go to')
    expect(wrapper.text()).not.toContain('跳至')
    useLanguage().switchLocale('ja-JP')
    await nextTick()
    expect(wrapper.find('.label').text()).toBe('設定')
    expect(wrapper.text()).toContain('ページジャンプ')
  })
})

describe('a language used for the first time', () => {
  // A page's modules loaded afresh: no language's texts fetched yet.
  async function freshPage() {
    // The copies imported below have their own translator, loaded texts and switch counter. Tests
    // must therefore use the members of `page` and not the imports at the top, which belong to the
    // earlier copy. The document and `localStorage` are still shared.
    vi.resetModules()
    const locales = await import('@interface/locales')
    const language = await import('./useLanguage')
    const kit = await import('../theme/kitLocale')
    const current = locales.translator.global.locale as unknown as { value: string }
    return { ...locales, ...language, ...kit, ...language.useLanguage(), current }
  }

  it('switches once its texts and the kit texts are there, never showing keys meanwhile', async () => {
    const page = await freshPage()
    await page.loadLanguage('zh-CN')
    // Set directly and not by `switchLocale`, so nothing is stored; the null check on the storage
    // below depends on that.
    page.current.value = 'zh-CN'
    const shown: string[] = []
    // The sync flush runs the callback inside the assignment of the locale, so it records the text
    // available at that very moment. Had the locale changed before its catalog arrived, the list
    // would hold something other than the one translated label.
    const stop = watch(page.current, () => shown.push(page.translator.global.t('mainPage.menu.settings')), { flush: 'sync' })
    const switched = page.switchLocale('zh-TW')
    // Until the texts are fetched, neither the locale nor the stored choice has moved.
    expect(page.current.value).toBe('zh-CN')
    expect(localStorage.getItem('locale')).toBeNull()
    await switched
    stop()
    expect(page.current.value).toBe('zh-TW')
    expect(shown).toEqual(['設定'])
    expect(page.kitLocaleFor('zh-TW').locale.name).toBe('zh-TW')
    expect(document.documentElement.lang).toBe('zh-TW')
    expect(localStorage.getItem('locale')).toBe('zh-TW')
    // fetched once: the next switch to it is at once
    page.switchLocale('zh-CN')
    expect(page.current.value).toBe('zh-CN')
    // Not awaited on purpose: the next line passes only if the loaded language is applied within
    // the call.
    void page.switchLocale('zh-TW')
    expect(page.current.value).toBe('zh-TW')
  })

  it('of two switches asked in a row the later wins, whichever texts arrive first', async () => {
    const page = await freshPage()
    await page.loadLanguage('zh-CN')
    page.current.value = 'zh-CN'
    // Each switch takes the next number of the counter. When the Japanese texts arrive, their
    // number is no longer the latest, so that switch is dropped without touching the locale or the
    // storage.
    const first = page.switchLocale('ja-JP')
    const second = page.switchLocale('en-US')
    await Promise.all([first, second])
    expect(page.current.value).toBe('en-US')
    expect(localStorage.getItem('locale')).toBe('en-US')
    // a switch back to a language already there drops the one still on its way
    const away = page.switchLocale('zh-TW')
    // A switch that applies at once raises the counter too, so the pending `zh-TW` finds itself
    // outdated when its texts arrive.
    page.switchLocale('zh-CN')
    await away
    expect(page.current.value).toBe('zh-CN')
  })

  it('a code of no language switches with the English texts it falls back to', async () => {
    const page = await freshPage()
    // `switchLocale` does not check the code, so `fr-FR` becomes the locale's value even though
    // its texts are the English ones.
    await page.switchLocale('fr-FR')
    expect(page.current.value).toBe('fr-FR')
    expect(page.translator.global.t('mainPage.menu.settings')).toBe('Settings')
  })
})
