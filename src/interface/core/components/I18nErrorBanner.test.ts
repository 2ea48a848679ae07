// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import I18nErrorBanner from './I18nErrorBanner.vue'
import { consoleCallText, errorEventText, isTranslationError, rejectionText } from './i18nErrors'

/**
 * Holds the console.error found before each test, so that afterEach can put exactly that function
 * back.
 */
let realError: typeof console.error
let passedOn: unknown[][]

beforeEach(() => {
  realError = console.error
  passedOn = []
  console.error = (...args: unknown[]) => {
    passedOn.push(args)
  }
})

// The tests leave their banners mounted, so the body is emptied by hand; otherwise the next test's
// queries would find the old entries.
afterEach(() => {
  console.error = realError
  document.body.innerHTML = ''
})

const banner = () => document.querySelector('[data-testid="i18n-error-banner"]')
const items = () => [...document.querySelectorAll('.i18n-error-item')].map((e) => e.textContent)

describe('translation error texts', () => {
  // Matching is by case-sensitive substring: the last row differs from the first marker only in
  // its capital letter and does not count.
  it.each([
    ['Message compilation error: Unexpected lexical analysis', true],
    ['[vue-i18n] Not found key', true],
    ['Not allowed nest placeholder', true],
    ['TypeError: x is undefined', false],
    ['message compilation error', false],
  ])('%s -> %s', (text, counted) => {
    expect(isTranslationError(text)).toBe(counted)
  })

  it('builds one text from a console call and from page errors', () => {
    // An Error contributes its bare message without the "Error: " prefix, and the number goes
    // through String.
    expect(consoleCallText(['[intlify]', new Error('Message compilation error'), 3])).toBe(
      '[intlify] Message compilation error 3',
    )
    expect(errorEventText({ message: 'boom' })).toBe('boom')
    // An empty message is falsy, so the text falls back to that of the error object; with neither,
    // it is the empty string.
    expect(errorEventText({ message: '', error: new Error('inner') })).toBe('inner')
    expect(errorEventText({})).toBe('')
    expect(rejectionText(new Error('why'))).toBe('why')
    expect(rejectionText('plain reason')).toBe('plain reason')
  })
})

describe('I18nErrorBanner', () => {
  it('lists a repeated translation error once and counts a new one', async () => {
    mount(I18nErrorBanner, { attachTo: document.body })
    // Three equal texts give one list entry, yet all three calls are passed on; with the later new
    // one that makes the four counted at the end.
    for (let i = 0; i < 3; i++) console.error('Message compilation error: bad entry')
    await nextTick()
    expect(banner()).not.toBeNull()
    expect(items()).toEqual(['Message compilation error: bad entry'])
    expect(banner()!.textContent).toContain('检测到 1 个国际化错误，请修复后重新加载页面：')
    // The two arguments are joined into one text before the check, so this is a single new entry.
    console.error('Not allowed nest placeholder', 'in promptManagement.title')
    await nextTick()
    expect(items()).toHaveLength(2)
    expect(banner()!.textContent).toContain('检测到 2 个国际化错误')
    expect(banner()!.textContent).toContain('国际化错误检测')
    expect(banner()!.textContent).toContain('重新加载页面')
    // Every call still reaches the console.
    expect(passedOn).toHaveLength(4)
  })

  it('ignores an ordinary console error', async () => {
    mount(I18nErrorBanner, { attachTo: document.body })
    console.error('Failed to fetch', new Error('network down'))
    await nextTick()
    expect(banner()).toBeNull()
    expect(passedOn).toHaveLength(1)
  })

  it('collects uncaught errors and unhandled rejections', async () => {
    mount(I18nErrorBanner, { attachTo: document.body })
    window.dispatchEvent(new ErrorEvent('error', { message: 'vue-i18n: SyntaxError in entry' }))
    // A plain event with a reason attached is enough, since the rejection catcher reads nothing
    // but event.reason.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown }
    rejection.reason = new Error('Message compilation error: nested')
    window.dispatchEvent(rejection)
    await nextTick()
    expect(items()).toEqual(['vue-i18n: SyntaxError in entry', 'Message compilation error: nested'])
  })

  it('offers no close control', async () => {
    mount(I18nErrorBanner, { attachTo: document.body })
    console.error('Message compilation error')
    await nextTick()
    expect(document.querySelector('.n-alert__close, .n-base-close')).toBeNull()
  })
})
