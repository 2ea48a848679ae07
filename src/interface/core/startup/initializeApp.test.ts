// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type App } from 'vue'

// The first page stands in for the prompt workspace; the asks for its code are counted.
const firstPage = vi.hoisted(() => ({ asks: 0 }))
vi.mock('@interface/prompts/PromptManagementPage.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { 'data-page': 'prompts' }) }),
}))
vi.mock('../components/pageChunks', async (original) => {
  const chunks = await original<typeof import('../components/pageChunks')>()
  return {
    ...chunks,
    loadPromptPage: () => {
      firstPage.asks++
      return chunks.loadPromptPage()
    },
  }
})

// Each test loads the interface modules afresh, as a page load does.
async function loadInterface() {
  vi.resetModules()
  const manager = await import('@interface/store/databaseServiceManager')
  await import('./earlyDatabaseAPI')
  const api = await import('@interface/kit/startup/databaseAPI')
  const start = await import('./initializeApp')
  return { manager: manager.databaseServiceManager, api, initializeApp: start.initializeApp }
}

const page = globalThis as { databaseAPI?: Record<string, unknown> }
let app: App | null = null

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  document.body.innerHTML = '<div id="initial-loading"></div><div id="app"></div>'
  delete page.databaseAPI
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  app?.unmount()
  app = null
  vi.restoreAllMocks()
})

const loading = () => document.getElementById('initial-loading')
const text = () => document.getElementById('app')?.textContent ?? ''

describe('initializeApp', () => {
  it('with a failing database: mounts the frame, removes the loading screen, publishes the full API after a retry', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN')
    const { manager, api, initializeApp } = await loadInterface()
    const failure = new Error('Failed to open database')
    vi.spyOn(manager, 'initialize').mockRejectedValue(failure)
    const wait = vi.spyOn(manager, 'waitForInitialization').mockRejectedValue(failure)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})

    app = await initializeApp('#app')
    expect(errors).toHaveBeenCalledWith('Failed to initialize database:', failure)
    expect(loading()?.classList.contains('loading-hidden')).toBe(true)
    // The early version stays published: it has no prompt service.
    const early = page.databaseAPI!
    expect(early.databaseServiceManager).toBeInstanceOf(api.DatabaseAPIAdapter)
    expect((early.databaseServiceManager as Record<string, unknown>).prompt).toBeUndefined()

    await flushPromises()
    expect(document.querySelector('[data-testid="side-menu"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="database-status-banner"]')).not.toBeNull()
    expect(text()).toContain('数据库连接异常')
    expect(text()).toContain('Failed to open database')

    await new Promise((r) => setTimeout(r, 320))
    expect(loading()).toBeNull()

    wait.mockResolvedValue(undefined)
    document.querySelector<HTMLElement>('[data-testid="database-retry"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="database-status-banner"]')).toBeNull()
    const full = page.databaseAPI!
    expect(full).not.toBe(early)
    expect(full.databaseServiceManager).toBe(manager)
    expect(typeof (full.databaseServiceManager as { prompt: { getPromptByUUID: unknown } }).prompt.getPromptByUUID).toBe('function')
  })

  it('on a good start publishes the full API before the frame mounts, and draws the frame at once', async () => {
    const { manager, initializeApp } = await loadInterface()
    let publishedAtMount: unknown
    let initializingShown = false
    const mount = document.getElementById('app')!
    const observer = new MutationObserver(() => {
      if (publishedAtMount === undefined) publishedAtMount = page.databaseAPI?.databaseServiceManager
      if (document.querySelector('[data-testid="app-initializing"]')) initializingShown = true
    })
    observer.observe(mount, { childList: true, subtree: true })
    app = await initializeApp('#app')
    await flushPromises()
    observer.disconnect()
    expect(publishedAtMount).toBe(manager)
    // the store was open before the mount: no initializing view drawn first and replaced
    expect(initializingShown).toBe(false)
    expect(document.querySelector('[data-testid="database-status-banner"]')).toBeNull()
    expect(document.querySelector('[data-testid="side-menu"]')).not.toBeNull()
  })

  it.each([
    ['opens', true],
    ['fails', false],
  ])('waits for the opening the entry started, which %s, and opens nothing itself', async (_name, opens) => {
    const { manager, api, initializeApp } = await loadInterface()
    const initialize = vi.spyOn(manager, 'initialize')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let settle!: () => void
    const failure = new Error('Failed to open database')
    const opening = new Promise<void>((resolve, reject) => (settle = () => (opens ? resolve() : reject(failure))))
    // the frame's own look at the store (its status banner) finds it as the opening left it
    if (!opens) vi.spyOn(manager, 'waitForInitialization').mockRejectedValue(failure)
    const started = initializeApp('#app', opening)
    await flushPromises()
    // the frame waits for the store, as with an opening of its own
    expect(document.querySelector('[data-testid="side-menu"]')).toBeNull()
    settle()
    app = await started
    await flushPromises()
    expect(initialize).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="side-menu"]')).not.toBeNull()
    const published = page.databaseAPI!.databaseServiceManager
    if (opens) {
      expect(published).toBe(manager)
      expect(errors).not.toHaveBeenCalled()
    } else {
      expect(published).toBeInstanceOf(api.DatabaseAPIAdapter)
      expect(errors).toHaveBeenCalledWith('Failed to initialize database:', failure)
      expect(document.querySelector('[data-testid="database-status-banner"]')).not.toBeNull()
    }
  })

  it("asks for the first page's code while the store opens, before the frame mounts", async () => {
    const { initializeApp } = await loadInterface()
    firstPage.asks = 0
    let open!: () => void
    const started = initializeApp('#app', new Promise<void>((resolve) => (open = resolve)))
    await flushPromises()
    expect(firstPage.asks).toBe(1)
    expect(document.querySelector('[data-testid="side-menu"]')).toBeNull()
    open()
    app = await started
    await flushPromises()
    expect(document.querySelector('[data-page="prompts"]')).not.toBeNull()
  })

  it('starts in the stored language and leaves the entry alone', async () => {
    localStorage.setItem('locale', 'ja-JP')
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN')
    const { initializeApp } = await loadInterface()
    app = await initializeApp('#app')
    await flushPromises()
    document.querySelector<HTMLElement>('.n-layout-toggle-bar')?.click()
    await flushPromises()
    expect(text()).toContain('設定')
    expect(localStorage.getItem('locale')).toBe('ja-JP')
  })

  it.each([
    { system: 'zh-CN', stored: null, label: '设置', fetched: ['zh-CN'] },
    { system: 'en-US', stored: null, label: 'Settings', fetched: ['en-US'] },
    { system: 'zh-CN', stored: 'en-US', label: 'Settings', fetched: ['en-US'] },
    { system: 'en-US', stored: 'ja-JP', label: '設定', fetched: ['en-US', 'ja-JP'] },
  ])(
    'system $system, stored $stored: the frame is drawn in its language at once; the first page comes with its texts, and only those were fetched',
    async ({ system, stored, label, fetched }) => {
      if (stored) localStorage.setItem('locale', stored)
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(system)
      const { initializeApp } = await loadInterface()
      const locales = await import('@interface/locales')
      let first: string | null = null
      let textsAtPage: string[] | null = null
      const loadedNow = () => locales.SUPPORTED_LOCALES.map(({ code }) => code).filter((code) => locales.catalogsLoaded(code))
      const observer = new MutationObserver(() => {
        if (first === null && document.querySelector('[data-testid="side-menu"]')) first = text()
        if (textsAtPage === null && document.querySelector('[data-page="prompts"]')) textsAtPage = loadedNow()
      })
      observer.observe(document.getElementById('app')!, { childList: true, subtree: true })
      app = await initializeApp('#app')
      await vi.waitFor(() => expect(textsAtPage).not.toBeNull())
      observer.disconnect()
      expect(first).toContain(label)
      expect(first).not.toMatch(/mainPage\./)
      expect([...textsAtPage!].sort()).toEqual([...fetched].sort())
      expect(loadedNow().sort()).toEqual([...fetched].sort())
    },
  )

  it('marks the document with the system colour scheme first', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark'), media: q }))
    document.documentElement.className = ''
    const { initializeApp } = await loadInterface()
    const seen: string[] = []
    const observer = new MutationObserver(() => seen.push(document.body.className))
    observer.observe(document.body, { attributes: true, attributeFilter: ['class'] })
    app = await initializeApp('#app')
    await flushPromises()
    observer.disconnect()
    expect(seen[0]).toContain('dark')
    vi.unstubAllGlobals()
  })

  describe('the loading screen and the first theme', () => {
    const darkInfo = {
      currentTheme: 'dark',
      isDarkTheme: true,
      isHighContrastTheme: false,
      themeSource: 'system',
      shouldUseDarkColors: true,
      shouldUseHighContrastColors: false,
      shouldUseInvertedColorScheme: false,
    }

    /** A bridge whose theme report the test hands over when it wants. */
    function heldThemeBridge() {
      let answer!: (info: typeof darkInfo) => void
      const info = new Promise<typeof darkInfo>((resolve) => (answer = resolve))
      ;(globalThis as Record<string, unknown>).desktopAPI = {
        sendMessage: () => undefined,
        theme: { getInfo: () => info, onThemeChanged: () => () => undefined, setSource: async () => 'dark' },
      }
      return { answer }
    }

    /** The document's colour classes at each change of the loading screen's classes. */
    function watchLoading() {
      const seen: Array<{ hidden: boolean; root: string[]; body: string[]; surface: string }> = []
      const observer = new MutationObserver(() =>
        seen.push({
          hidden: loading()?.classList.contains('loading-hidden') ?? false,
          root: [...document.documentElement.classList],
          body: [...document.body.classList],
          surface: document.documentElement.style.getPropertyValue('--surface-primary'),
        }),
      )
      observer.observe(loading()!, { attributes: true, attributeFilter: ['class'] })
      return { seen, stop: () => observer.disconnect() }
    }

    beforeEach(() => {
      vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark'), media: q }))
      document.documentElement.className = ''
      document.documentElement.removeAttribute('style')
      document.body.className = ''
    })

    afterEach(() => {
      delete (globalThis as Record<string, unknown>).desktopAPI
      vi.unstubAllGlobals()
    })

    it('a dark start: the screen stays over the light stand-in frame and fades only over the dark one', async () => {
      const bridge = heldThemeBridge()
      const { initializeApp } = await loadInterface()
      const watch = watchLoading()
      let done = false
      const started = initializeApp('#app').then((a) => ((done = true), a))
      for (let i = 0; i < 50 && !document.querySelector('[data-testid="side-menu"]'); i++) await flushPromises()
      expect(document.querySelector('[data-testid="side-menu"]')).not.toBeNull()
      // The frame is up in the palette that stands in before the answer; the screen covers it.
      expect(document.documentElement.style.getPropertyValue('--surface-primary')).toBe('rgb(255, 255, 255)')
      await new Promise((r) => setTimeout(r, 50))
      expect(loading()?.classList.contains('loading-hidden')).toBe(false)
      expect(done).toBe(false)
      // Meanwhile colour changes take effect without transitions.
      expect(document.documentElement.classList.contains('theme-settling')).toBe(true)

      bridge.answer(darkInfo)
      app = await started
      watch.stop()
      expect(loading()?.classList.contains('loading-hidden')).toBe(true)
      const fade = watch.seen.find((s) => s.hidden)
      expect(fade).toEqual({
        hidden: true,
        root: expect.arrayContaining(['dark', 'theme-dark']),
        body: expect.arrayContaining(['dark']),
        surface: 'rgb(30, 41, 59)',
      })
      expect(fade!.root).not.toContain('light')
      expect(fade!.root).not.toContain('theme-settling')
      await new Promise((r) => setTimeout(r, 320))
      expect(loading()).toBeNull()
    })

    it('a theme report that never comes holds the screen for a bounded time only', async () => {
      heldThemeBridge()
      const { initializeApp } = await loadInterface()
      const { THEME_WAIT_MS } = await import('./initializeApp')
      const t0 = Date.now()
      app = await initializeApp('#app')
      const waited = Date.now() - t0
      expect(loading()?.classList.contains('loading-hidden')).toBe(true)
      expect(waited).toBeGreaterThanOrEqual(THEME_WAIT_MS - 20)
      expect(waited).toBeLessThan(THEME_WAIT_MS + 3000)
    })
  })
})
