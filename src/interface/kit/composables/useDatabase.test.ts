// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { loadAllLanguages } from '../../../testing/languages'

/**
 * Loads a new copy of the modules for each test. The ready flag and the error text live at module
 * level, so without the reset a database opened in one test would count as ready in the next. The
 * imports have to come after the reset: the manager a test spies on is then the same object that
 * `useDatabase`, the state and the banner work with.
 */
async function load() {
  vi.resetModules()
  const { databaseServiceManager } = await import('@interface/store/databaseServiceManager')
  const { useDatabase } = await import('./useDatabase')
  const state = await import('../startup/databaseState')
  const { translator } = await import('@interface/locales')
  await loadAllLanguages()
  ;(translator.global.locale as unknown as { value: string }).value = 'en-US'
  const Banner = (await import('@interface/core/components/DatabaseStatusBanner.vue')).default
  return { manager: databaseServiceManager, useDatabase, state, Banner, translator }
}

beforeEach(() => {
  // Databases belong to the factory that created them, so a new factory gives each test an empty
  // store.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('useDatabase', () => {
  it('answers the fallback without running the operation while the database stays closed', async () => {
    const { manager, useDatabase, state } = await load()
    // The failed wait makes `waitForDatabase` answer false, and `safeDbOperation` returns before
    // it reaches the operation.
    vi.spyOn(manager, 'waitForInitialization').mockRejectedValue(new Error('Failed to open database'))
    const op = vi.fn(async () => ['never'])
    const result = await useDatabase().safeDbOperation(op, [])
    expect(result).toEqual([])
    expect(op).not.toHaveBeenCalled()
    expect(state.databaseErrorState.value).toBe('Failed to open database')
    expect(console.warn).toHaveBeenCalledWith('数据库未就绪，跳过操作')
    // With no fallback given, a skipped operation resolves to undefined rather than rejecting.
    expect(await useDatabase().safeDbOperation(op)).toBeUndefined()
  })

  it('turns a failing operation into the fallback and the shared error text', async () => {
    const { useDatabase, state } = await load()
    const db = useDatabase()
    // The wait is not mocked here: this first call opens the fake database and sets the ready
    // flag, so the later failures come from the operations themselves.
    expect(await db.safeDbOperation(async () => 5, 0)).toBe(5)
    const result = await db.safeDbOperation(async () => {
      throw new Error('Prompt not found')
    }, 'fallback')
    expect(result).toBe('fallback')
    expect(state.databaseErrorState.value).toBe('Prompt not found')
    await db.safeDbOperation(async () => {
      // The thrown object carries no message, so the shared error takes the general text of
      // `safeDbOperation`.
      throw {}
    })
    expect(db.databaseError.value).toBe('操作失败')
  })

  it('waits once: a second wait after success touches nothing', async () => {
    const { manager, useDatabase } = await load()
    const wait = vi.spyOn(manager, 'waitForInitialization')
    const a = useDatabase()
    const pending = a.waitForDatabase()
    // The loading flag is set before the first await inside `waitForDatabase`, so it can be read
    // as soon as the call returns its promise.
    expect(a.isLoading.value).toBe(true)
    expect(await pending).toBe(true)
    expect(a.isLoading.value).toBe(false)
    expect(a.isDatabaseReady.value).toBe(true)
    // A second `useDatabase()` has its own loading flag but shares the ready flag, so it answers
    // true without asking the manager again.
    expect(await useDatabase().waitForDatabase()).toBe(true)
    expect(wait).toHaveBeenCalledTimes(1)
  })

  it('records a message-less failure as "数据库初始化失败"', async () => {
    const { manager, useDatabase } = await load()
    vi.spyOn(manager, 'waitForInitialization').mockRejectedValue({})
    const db = useDatabase()
    expect(await db.waitForDatabase()).toBe(false)
    expect(db.databaseError.value).toBe('数据库初始化失败')
    db.clearError()
    expect(db.databaseError.value).toBeNull()
  })
})

describe('DatabaseStatusBanner', () => {
  // Looked up anew at each use, because the banner's element leaves the document and comes back
  // during a test.
  const banner = () => document.querySelector('[data-testid="database-status-banner"]')
  const retryButton = () => document.querySelector<HTMLButtonElement>('[data-testid="database-retry"]')

  it('after Hide stays away whatever errors follow', async () => {
    const { Banner, state } = await load()
    mount(Banner, { attachTo: document.body })
    state.databaseErrorState.value = 'Failed to open database'
    await nextTick()
    expect(banner()?.textContent).toContain('Failed to open database')
    document.querySelector<HTMLElement>('[data-testid="database-hide"]')!.click()
    await nextTick()
    expect(banner()).toBeNull()
    // The error changes to a different text, so the banner staying away is due to Hide and not to
    // an unchanged value.
    state.databaseErrorState.value = 'another failure'
    await nextTick()
    expect(banner()).toBeNull()
  })

  it('Retry closes the banner while it runs, returns with the new text on failure, and goes for good on success', async () => {
    const { Banner, manager, state } = await load()
    // Settles the wait in progress from the test. Each call of the mock assigns it anew, so the
    // second Retry gets its own promise and must be released again.
    let release!: (ok: boolean) => void
    vi.spyOn(manager, 'waitForInitialization').mockImplementation(
      () => new Promise<void>((resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('still locked'))))),
    )
    mount(Banner, { attachTo: document.body })
    state.databaseErrorState.value = 'Failed to open database'
    await nextTick()
    retryButton()!.click()
    await nextTick()
    // The error is cleared at once, which closes the banner during the retry.
    expect(banner()).toBeNull()
    release(false)
    // The rejection passes through several promise steps before the error text is set and drawn; a
    // single tick might be too early.
    await flushPromises()
    expect(banner()?.textContent).toContain('still locked')
    expect(retryButton()!.disabled).toBe(false)
    expect(retryButton()!.textContent).toContain('Retry')

    retryButton()!.click()
    await nextTick()
    release(true)
    await flushPromises()
    expect(banner()).toBeNull()
    // The successful retry sets the shared ready flag as well, so later store operations go ahead
    // without another wait.
    expect(state.databaseReadyState.value).toBe(true)
    state.databaseErrorState.value = 'a later failure'
    await nextTick()
    expect(banner()).toBeNull()
  })

  it('shows the retrying label and a disabled button while a retry runs', async () => {
    const { Banner, manager, state } = await load()
    let release!: () => void
    vi.spyOn(manager, 'waitForInitialization').mockImplementation(() => new Promise<void>((r) => (release = r)))
    mount(Banner, { attachTo: document.body })
    state.databaseErrorState.value = 'Failed to open database'
    await nextTick()
    retryButton()!.click()
    // Another failure reported meanwhile brings the banner back during the retry.
    state.databaseErrorState.value = 'Failed to open database'
    // The second wait is still pending here, which keeps the button disabled although the banner
    // is visible again.
    await nextTick()
    expect(retryButton()!.disabled).toBe(true)
    expect(retryButton()!.textContent).toContain('Retrying')
    release()
    await flushPromises()
  })
})

describe('initDatabaseState', () => {
  it('never rejects: sets the ready flag or the error text', async () => {
    const { manager, state } = await load()
    // Rejects the first call alone. The error text and the ready flag are then checked on the same
    // module state before and after a successful start.
    const wait = vi.spyOn(manager, 'waitForInitialization').mockRejectedValueOnce(new Error('blocked'))
    await expect(state.initDatabaseState()).resolves.toBeUndefined()
    expect(state.databaseErrorState.value).toBe('blocked')
    expect(state.databaseReadyState.value).toBe(false)
    // Puts the real wait back, so the second call opens the fake database.
    wait.mockRestore()
    await state.initDatabaseState()
    expect(state.databaseReadyState.value).toBe(true)
  })
})
