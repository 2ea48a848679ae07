/*
 * Exercises the AI configuration page's state and operations without a component or a backend.
 * `setup` joins an in-memory store, a partial test bridge, a toast recorder and a fixed clock and
 * random number, then hands them to `useAIConfigPage`. The tests call the page's methods as the
 * screen would and check the form, the computed banner, the stored rows, the arguments sent to the
 * store and the recorded toasts. Each test calls `setup` itself, so no rows or toasts carry over
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AIConfig } from '@shared/types/ai'
import { PROMPT_ENGINEER_SYSTEM as DEFAULT_SYSTEM_PROMPT } from '@shared/aiDefaults'
import { useAIConfigPage, type AIConfigStore, type AITestBridge } from './useAIConfigPage'

/**
 * Stands in for the real store. The writing methods are `vi.fn` wrappers, so tests can read the
 * exact arguments the page sent.
 */
function memoryStore() {
  // Deleting assigns a new array to this variable, which is why the rows are handed out through a
  // function and not as the array itself.
  let rows: AIConfig[] = []
  let next = 1
  const store: AIConfigStore = {
    // Each row is copied, so when the page changes a listed record, as `toggleEnabled` does, the
    // stored row stays as it was until an update arrives.
    getAllAIConfigs: async () => rows.map((r) => ({ ...r })),
    createAIConfig: vi.fn(async (data) => {
      // The spread comes first, so the id and dates set here win over any in the data.
      const row = { ...(data as object), id: next++, createdAt: new Date(), updatedAt: new Date() } as AIConfig
      rows.push(row)
      return row
    }),
    updateAIConfig: vi.fn(async (id, data) => {
      const row = rows.find((r) => r.id === id)!
      // `Object.assign` also copies keys whose value is undefined. That is how an update clears a
      // field here.
      Object.assign(row, data)
      return row
    }),
    deleteAIConfig: vi.fn(async (id) => void (rows = rows.filter((r) => r.id !== id))),
    setPreferredAIConfig: vi.fn(async (id) => rows.forEach((r) => (r.isPreferred = r.id === id))),
    clearPreferredAIConfig: vi.fn(async () => rows.forEach((r) => (r.isPreferred = false))),
  }
  return { store, rows: () => rows }
}

/**
 * Takes only the bridge methods a test needs. Calling one that was not given throws inside the
 * page's try block and ends as an error toast.
 */
function setup(ai: Partial<AITestBridge> = {}) {
  const { store, rows } = memoryStore()
  const toasts: string[] = []
  const page = useAIConfigPage({
    store,
    load: () => store.getAllAIConfigs(),
    ai: () => ai as AITestBridge,
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`err:${m}`), warning: (m) => toasts.push(`warn:${m}`), info: (m) => toasts.push(`info:${m}`) },
    // Returns the key, followed by the values as JSON, so expected toasts do not depend on any
    // translation.
    t: (k, v) => (v ? `${k}${JSON.stringify(v)}` : k),
    // The fixed time and random number make the generated record id predictable, down to its last
    // character.
    now: () => 1700000000000,
    random: () => 0.123456789,
  })
  return { page, store, rows, toasts }
}

describe('the configuration form', () => {
  // The name 'OpenAI 兼容' set by a close is not one of the display names, so the following type
  // change leaves it alone. 'DeepSeek' is one, and is replaced even though it was assigned by
  // hand.
  it('starts empty, resets to the OpenAI-style defaults after a close, and names by type only in add mode', () => {
    const { page } = setup()
    expect([page.form.type, page.form.name, page.form.baseURL]).toEqual(['openai', '', ''])
    page.closeDialog()
    expect([page.form.name, page.form.baseURL]).toEqual(['OpenAI 兼容', 'https://api.openai.com/v1'])
    page.chooseType('ollama')
    expect([page.form.name, page.form.baseURL]).toEqual(['OpenAI 兼容', 'http://localhost:11434'])
    page.form.name = 'DeepSeek'
    page.chooseType('zhipu')
    expect(page.form.name).toBe('智谱AI')
    page.form.name = 'mine'
    page.chooseType('ollama')
    expect(page.form.name).toBe('mine')
    page.form.name = ''
    page.chooseType('ollama')
    expect(page.form.name).toBe('Ollama')
  })

  it('an edit keeps its name through a type change but loses key, models and default model', () => {
    const { page } = setup()
    // The type change clears the key, the models and the default model but not `customModel`,
    // which is why 'cm' is still expected below.
    page.openEdit({ id: 3, configId: 'c', type: 'openai', name: 'Work', baseURL: 'x', apiKey: 'k', models: ['a'], defaultModel: 'a', customModel: 'cm', enabled: true, createdAt: '', updatedAt: '' })
    page.chooseType('deepseek')
    expect(page.form).toMatchObject({ name: 'Work', baseURL: 'https://api.deepseek.com/v1', apiKey: '', models: [], defaultModel: '', customModel: 'cm' })
  })

  // The rows cover a type needing both fields, one needing only a key and one needing only an
  // address. The last has a key of one space, which counts as empty after trimming.
  it.each([
    ['openai', 'k', '', false],
    ['openai', '', 'http://x', false],
    ['google', 'k', '', true],
    ['ollama', '', 'http://127.0.0.1:1', true],
    ['anthropic', ' ', '', false],
  ])('dialog tests for %s with key %j and base %j: enabled %s', (type, key, base, enabled) => {
    const { page } = setup()
    // Set directly, because `chooseType` would fill in the default address and spoil the case.
    page.form.type = type
    page.form.apiKey = key
    page.form.baseURL = base
    expect(page.canTestInDialog.value).toBe(enabled)
  })

  it('validates by type: the key rule names the key label', () => {
    const { page } = setup()
    page.chooseType('google')
    page.form.name = 'g'
    // No address error is expected, since `google` may leave the address empty.
    expect(page.validate()).toEqual({ apiKey: 'Google Gemini AI API Key' })
    page.chooseType('ollama')
    expect(page.validate()).toEqual({})
  })
})

describe('saving and the card actions', () => {
  it('creates without empty optional fields, and an edit sends them empty to clear them', async () => {
    const { page, store, rows } = setup()
    page.chooseType('ollama')
    expect(await page.save()).toBe(true)
    const created = (store.createAIConfig as ReturnType<typeof vi.fn>).mock.calls[0][0]
    // The id ends in the first nine base-36 digits of 0.123456789. `toEqual` ignores undefined
    // values, but the fields left blank must not appear here as empty strings.
    expect(created).toEqual({ configId: 'config_1700000000000_4fzzzxjyl', type: 'ollama', name: 'Ollama', baseURL: 'http://localhost:11434', models: [], enabled: true })
    expect(created.configId).toMatch(/^config_\d+_[0-9a-z]+$/)
    page.openEdit(rows()[0])
    page.form.customModel = ''
    await page.save()
    const update = (store.updateAIConfig as ReturnType<typeof vi.fn>).mock.calls[0][1]
    // `Object.keys` lists keys with an undefined value too, so this proves that `apiKey` is sent
    // as an explicit undefined and not left out.
    expect(Object.keys(update)).toEqual(['type', 'name', 'baseURL', 'apiKey', 'models', 'defaultModel', 'customModel', 'systemPrompt', 'isPreferred'])
    expect(update.apiKey).toBeUndefined()
  })

  it('switching off the preferred configuration clears its mark; the banner follows', async () => {
    const { page } = setup()
    for (const name of ['A', 'B']) {
      page.chooseType('ollama')
      page.form.name = name
      await page.save()
    }
    // Two configurations are enabled and neither is preferred, which is the warning case.
    expect(page.banner.value).toBe('warning')
    await page.togglePreferred(page.configs.value[1])
    expect([page.banner.value, page.preferred.value?.name]).toEqual(['preferred', 'B'])
    // The record is read from `configs.value` again, because each operation reloads the list and
    // replaces its records.
    await page.toggleEnabled(page.configs.value[1], false)
    expect(page.configs.value[1].isPreferred).toBe(false)
    // Only A is still enabled, and a single enabled configuration needs no warning.
    expect(page.banner.value).toBe(null)
  })
})

describe('tests from the dialog and the cards', () => {
  it('fills the model list and a missing default from a connection test, and drops a reply that arrives after the dialog closed', async () => {
    // Holds the resolver of the latest call, so the test decides when a reply arrives.
    let answer!: (v: unknown) => void
    const testConfig = vi.fn((_: unknown) => new Promise((r) => (answer = r)))
    const { page, toasts } = setup({ testConfig: testConfig as never })
    page.chooseType('ollama')
    // Not awaited yet. The function runs up to its first await at once, so the bridge has already
    // been called when the next line reads the mock.
    const run = page.testConnectionInDialog()
    expect(testConfig.mock.calls[0][0]).toMatchObject({ configId: 'temp_test', name: 'Ollama', models: [], enabled: true, id: undefined })
    answer({ success: true, models: ['qwen2:7b', 'llama3'], error: 'ok' })
    await run
    expect([page.form.models, page.form.defaultModel]).toEqual([['qwen2:7b', 'llama3'], 'qwen2:7b'])
    expect(toasts).toContain('info:aiConfig.modelsAutoFilled{"count":2}')

    // Closing the dialog between the request and the answer ends the session, so 'late' must not
    // reach the form that the close has just reset.
    const late = page.testConnectionInDialog()
    page.closeDialog()
    answer({ success: true, models: ['late'], error: '' })
    await late
    expect(page.form.models).toEqual([])
    expect(page.connectionResult.value).toBeNull()
  })

  it('a request test on a switched-off configuration shows the refusal in the result dialog', async () => {
    // The refusal is a normal reply with `success` false, not a rejection, so this goes through
    // the reply branch and not the catch.
    const intelligentTest = vi.fn(async () => ({ success: false, error: '配置已禁用' }))
    const { page, toasts } = setup({ intelligentTest: intelligentTest as never })
    await page.requestTestCard({ id: 9, configId: 'c9', type: 'openai', name: 'x', baseURL: '', models: [], enabled: false, createdAt: '2024-01-01', updatedAt: '2024-01-01' })
    expect(page.requestDialogOpen.value).toBe(true)
    expect(page.requestResult.value).toEqual({ success: false, error: '配置已禁用' })
    expect(toasts.at(-1)).toBe('err:aiConfig.intelligentTestFailed配置已禁用')
    // The card's busy mark must be gone after a failed test as well.
    expect(page.cardRequesting.size).toBe(0)
  })

  it('the system prompt editor opens with the default, stores it trimmed, and removes a blank one', async () => {
    const { page, store, rows } = setup()
    page.chooseType('ollama')
    await page.save()
    // The saved row has no prompt of its own, so the editor falls back to the default text.
    page.openSystemPrompt(rows()[0])
    expect(page.promptEditor.text).toBe(DEFAULT_SYSTEM_PROMPT)
    page.promptEditor.text = '  be brief  '
    await page.saveSystemPrompt()
    expect(rows()[0].systemPrompt).toBe('be brief')
    page.openSystemPrompt(rows()[0])
    page.promptEditor.text = '   '
    await page.saveSystemPrompt()
    // Text made only of spaces trims to nothing and is sent as undefined, which removes the stored
    // prompt.
    expect((store.updateAIConfig as ReturnType<typeof vi.fn>).mock.calls.at(-1)![1]).toEqual({ systemPrompt: undefined })
    expect(page.promptEditor.open).toBe(false)
  })
})
