// State and operations of the AI configuration page: the list with its preferred banner, the
// add/edit dialog and its form, the switch, preferred mark and delete, the dialog's and the
// cards' tests, and the system prompt editor.
import { computed, reactive, ref } from 'vue'
import type { AIConfig } from '@shared/types/ai'
import type { AIIntelligentTestResult, AIModelTestResult, AITestResult } from '@shared/types/ai'
import { PROMPT_ENGINEER_SYSTEM as DEFAULT_SYSTEM_PROMPT } from '@shared/aiDefaults'
import { plainConfigCopy, type PlainAIConfig } from '@interface/kit/aiConfigCopy'
import type { Toast } from '@interface/kit/composables/toast'
import { apiKeyName, DISPLAY_NAMES, displayNameOf, needsApiKey, needsBaseURL, serviceType } from './aiServiceTypes'
import { errorText } from '@shared/errorText'

/**
 * The page changes records only through these calls and then reads the list again. A rejected
 * write is caught by the operation that made it and shown as an error toast.
 */
export interface AIConfigStore {
  getAllAIConfigs(): Promise<AIConfig[]>
  createAIConfig(data: Record<string, unknown>): Promise<AIConfig>
  /**
   * `data` holds just the fields to change. A key present with the value undefined is the page's
   * way of asking for that field to be cleared.
   */
  updateAIConfig(id: number, data: Record<string, unknown>): Promise<AIConfig>
  deleteAIConfig(id: number): Promise<void>
  setPreferredAIConfig(id: number): Promise<void>
  clearPreferredAIConfig(): Promise<void>
}

/**
 * A test can fail in two ways, by a reply with `success` false or by a rejected promise. The page
 * handles both for each method.
 */
export interface AITestBridge {
  testConfig(config: PlainAIConfig): Promise<AITestResult>
  testModel(config: PlainAIConfig, model: string): Promise<AIModelTestResult>
  intelligentTest(config: PlainAIConfig): Promise<AIIntelligentTestResult>
}

export interface AIConfigPageDeps {
  store: AIConfigStore
  /** Reads the list; a failure answers the empty list (and is reported by the frame). */
  load: () => Promise<AIConfig[]>
  /**
   * Looked up anew for each test. If it returns undefined, the method call throws inside the
   * test's try block and the user sees a failure toast.
   */
  ai: () => AITestBridge | undefined
  toast: Toast
  t: (key: string, values?: Record<string, unknown>) => string
  /**
   * The clock and random source default to the built-in ones; passing fixed functions makes ids
   * and time stamps repeatable.
   */
  now?: () => number
  random?: () => number
}

/**
 * Holds unset optional fields as empty strings and not undefined. `save` translates them back, so
 * an empty string never reaches the store for a key, model or prompt field.
 */
export interface ConfigForm {
  type: string
  name: string
  baseURL: string
  apiKey: string
  models: string[]
  defaultModel: string
  customModel: string
  systemPrompt: string
}

/**
 * A function and not a constant, so each form gets its own `models` array.
 */
const initialForm = (): ConfigForm => ({
  type: 'openai',
  name: '',
  baseURL: '',
  apiKey: '',
  models: [],
  defaultModel: '',
  customModel: '',
  systemPrompt: '',
})

/**
 * The state after a dialog closes, and so what the next add starts from; only the very first add
 * sees the blank form. The `!` relies on the table keeping its `openai` row.
 */
const resetForm = (): ConfigForm => ({
  ...initialForm(),
  name: 'OpenAI 兼容',
  baseURL: serviceType('openai')!.defaultBaseURL,
})

/** The record id of a new configuration: config_<ms>_<base-36 characters>. */
export function newConfigId(now: number, random: number): string {
  // Skips the leading '0.' and keeps up to nine digits. A random value of 0.5 is '0.i' in base 36
  // and gives 'i'; 0 is just '0', which leaves nothing after the slice, so the '0' fallback keeps
  // the last part from being empty.
  return `config_${now}_${random.toString(36).slice(2, 11) || '0'}`
}

/**
 * Each call makes its own independent state. Nothing is read at creation: the list is empty until
 * the caller runs `loadConfigs`. The operations that change records share one pattern: write to
 * the store, show a toast, reload the list.
 */
export function useAIConfigPage(deps: AIConfigPageDeps) {
  const { store, toast, t } = deps
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random

  // Replaced as a whole by each load, so a record taken from an earlier list no longer reflects
  // later changes.
  const configs = ref<AIConfig[]>([])
  const dialogOpen = ref(false)
  // Null means the dialog is adding. This decides whether `save` updates or creates, and whether
  // `chooseType` may replace the name.
  const editing = ref<AIConfig | null>(null)
  const saving = ref(false)
  // Filled with `Object.assign` and never replaced, so inputs bound to this object keep working
  // after a reset.
  const form = reactive<ConfigForm>(initialForm())

  // ---- test state ----
  const connectionResult = ref<AITestResult | null>(null)
  const testingConnection = ref(false)
  const modelToTest = ref('')
  const modelResult = ref<AIModelTestResult | null>(null)
  const testingModel = ref(false)
  // Sets of record ids and not single flags, so several cards can be busy at once, each with its
  // own mark.
  const cardTesting = reactive(new Set<number>())
  const cardRequesting = reactive(new Set<number>())
  const requestResult = ref<AIIntelligentTestResult | null>(null)
  const requestDialogOpen = ref(false)
  // Replies to a dialog's tests belong to the dialog session that asked: once that session has
  // ended (closed, another edit opened, the type changed), a late reply is dropped.
  let session = 0

  // A record that is marked but switched off does not count as preferred.
  const preferred = computed(() => configs.value.find((c) => c.enabled && c.isPreferred) ?? null)
  // With two enabled and none preferred the answer is 'warning'; with one enabled, or none, there
  // is nothing to choose between and it is null.
  const banner = computed<'preferred' | 'warning' | null>(() => {
    if (preferred.value) return 'preferred'
    return configs.value.filter((c) => c.enabled).length > 1 ? 'warning' : null
  })

  async function loadConfigs(): Promise<void> {
    configs.value = await deps.load()
  }

  // Raising `session` is what makes pending replies stale. The busy flags must be reset here as
  // well, because a stale test leaves them alone when it finishes.
  function clearTests(): void {
    session++
    connectionResult.value = null
    testingConnection.value = false
    modelToTest.value = ''
    modelResult.value = null
    testingModel.value = false
  }

  // Leaves the form as it is; `closeDialog` has already prepared it for the next add.
  function openAdd(): void {
    editing.value = null
    dialogOpen.value = true
  }

  function openEdit(record: AIConfig): void {
    editing.value = record
    // The form gets copies, including a new `models` array, so typing does not alter the card
    // behind the dialog before a save.
    Object.assign(form, {
      type: record.type,
      name: record.name,
      baseURL: record.baseURL,
      apiKey: record.apiKey ?? '',
      models: Array.isArray(record.models) ? [...record.models] : [],
      defaultModel: record.defaultModel ?? '',
      customModel: record.customModel ?? '',
      systemPrompt: record.systemPrompt ?? '',
    })
    clearTests()
    dialogOpen.value = true
  }

  // Serves both for cancelling and as the last step of a successful save. The form is reset here,
  // so a later add does not start with the values of the record edited before.
  function closeDialog(): void {
    dialogOpen.value = false
    editing.value = null
    Object.assign(form, resetForm())
    clearTests()
  }

  /** The user's change of the type select. */
  function chooseType(type: string): void {
    form.type = type
    form.baseURL = serviceType(type)?.defaultBaseURL ?? ''
    // The old key, models and default model belong to the previous service, so none is carried
    // over to the new one. `customModel` and `systemPrompt` stay.
    form.apiKey = ''
    if (!editing.value) {
      const trimmed = form.name.trim()
      // 'DeepSeek' followed by a change to `zhipu` becomes '智谱AI', while 'mine' stays. An edit
      // skips this, so a saved configuration keeps its name.
      if (trimmed === '' || DISPLAY_NAMES.has(trimmed)) form.name = displayNameOf(type)
    }
    form.models = []
    form.defaultModel = ''
    clearTests()
  }

  /** The rule messages of the form; empty when it may be saved. */
  function validate(): Partial<Record<keyof ConfigForm, string>> {
    const errors: Partial<Record<keyof ConfigForm, string>> = {}
    if (!form.type) errors.type = t('aiConfig.pleaseSelectType')
    if (!form.name) errors.name = t('aiConfig.pleaseEnterConfigName')
    // Which fields are required depends on the type: `ollama` needs an address but no key,
    // `google` a key but no address.
    if (needsBaseURL(form.type) && !form.baseURL) errors.baseURL = t('aiConfig.pleaseEnterBaseURL')
    // The message is only the key's name, for example 'Google Gemini AI API Key', which `save`
    // puts after its failure text.
    if (needsApiKey(form.type) && !form.apiKey) errors.apiKey = apiKeyName(form.type)
    return errors
  }

  // Resolves to true once the record is stored and the list reloaded, and to false on a rule error
  // or a rejected call. It does not reject for those, so callers have to check the result.
  async function save(): Promise<boolean> {
    const errors = validate()
    const failed = Object.values(errors)
    if (failed.length) {
      toast.error(t('aiConfig.saveFailed') + failed.join(', '))
      return false
    }
    saving.value = true
    try {
      // Keeps the key in the update object but makes its value undefined, so emptying a field in
      // an edit clears it in the store.
      const optional = (v: string) => (v === '' ? undefined : v)
      if (editing.value) {
        await store.updateAIConfig(editing.value.id!, {
          type: form.type,
          name: form.name,
          baseURL: form.baseURL,
          apiKey: optional(form.apiKey),
          models: [...form.models],
          defaultModel: optional(form.defaultModel),
          customModel: optional(form.customModel),
          systemPrompt: optional(form.systemPrompt),
          isPreferred: editing.value.isPreferred,
        })
        toast.success(t('aiConfig.configUpdateSuccess'))
      } else {
        // Unlike the update, a new record leaves out optional fields that are empty, since there
        // is no earlier value to clear.
        const record: Record<string, unknown> = {
          configId: newConfigId(now(), random()),
          type: form.type,
          name: form.name,
          baseURL: form.baseURL,
        }
        if (form.apiKey) record.apiKey = form.apiKey
        record.models = [...form.models]
        if (form.defaultModel) record.defaultModel = form.defaultModel
        if (form.customModel) record.customModel = form.customModel
        if (form.systemPrompt) record.systemPrompt = form.systemPrompt
        // A new configuration starts switched on. No preferred mark is set here; that is left to
        // `togglePreferred`.
        record.enabled = true
        await store.createAIConfig(record)
        toast.success(t('aiConfig.configAddSuccess'))
      }
      // Has to come after the branches above, because closing sets `editing` to null and resets
      // the form they read from.
      closeDialog()
      await loadConfigs()
      return true
    } catch (err) {
      toast.error(t('aiConfig.saveFailed') + errorText(err))
      return false
    } finally {
      saving.value = false
    }
  }

  async function toggleEnabled(record: AIConfig, on: boolean): Promise<void> {
    // Remembered before the first write, so the decision about the mark rests on the state the
    // user saw.
    const wasPreferred = record.isPreferred === true
    // Changes the shown record at once, so the switch does not wait for the store.
    record.enabled = on
    try {
      await store.updateAIConfig(record.id!, { enabled: on })
      // The mark is removed from a configuration that is switched off; otherwise switching it on
      // again would silently make it the preferred one.
      if (!on && wasPreferred) await store.updateAIConfig(record.id!, { isPreferred: false })
      toast.success(t(on ? 'aiConfig.configEnabled' : 'aiConfig.configDisabled'))
      await loadConfigs()
    } catch (err) {
      toast.error(t('aiConfig.updateFailed') + errorText(err))
    }
  }

  async function togglePreferred(record: AIConfig): Promise<void> {
    try {
      // Compares with the computed `preferred`, which ignores switched-off records, so a record
      // that is marked but disabled takes the set branch and not the clear branch.
      if (preferred.value?.id === record.id) {
        await store.clearPreferredAIConfig()
        toast.success(t('aiConfig.preferredCleared'))
      } else {
        await store.setPreferredAIConfig(record.id!)
        toast.success(t('aiConfig.setAsPreferredSuccess', { name: record.name }))
      }
      // Setting a mark may affect other records as well, so the list is read back and not patched
      // here.
      await loadConfigs()
    } catch (err) {
      toast.error(t('aiConfig.setFailed') + errorText(err))
    }
  }

  // Clears the mark without needing a record, unlike `togglePreferred`, and uses its own messages.
  async function cancelPreferred(): Promise<void> {
    try {
      await store.clearPreferredAIConfig()
      toast.success(t('aiConfig.globalPreferredCleared'))
      await loadConfigs()
    } catch (err) {
      toast.error(t('aiConfig.clearFailed') + errorText(err))
    }
  }

  // Deletes straight away, so any question to the user has to come before this call.
  async function remove(record: AIConfig): Promise<void> {
    try {
      await store.deleteAIConfig(record.id!)
      toast.success(t('aiConfig.configDeleteSuccess'))
      await loadConfigs()
    } catch (err) {
      toast.error(t('aiConfig.deleteFailed') + errorText(err))
    }
  }

  // ---- tests ----
  const canTestInDialog = computed(
    () => (!needsApiKey(form.type) || form.apiKey.trim() !== '') && (!needsBaseURL(form.type) || form.baseURL.trim() !== ''),
  )

  // Builds a configuration from the unsaved form, so the dialog can test before saving. It has no
  // id and carries the fixed `configId` 'temp_test'. The default model, custom model and system
  // prompt are not passed on.
  function tempConfig(withModels: boolean): PlainAIConfig {
    // One date is used for both fields, so they are equal.
    const stamp = new Date(now())
    return plainConfigCopy({
      configId: 'temp_test',
      name: form.name || 'Test',
      type: form.type,
      baseURL: form.baseURL,
      apiKey: form.apiKey,
      models: withModels ? [...form.models] : [],
      enabled: true,
      createdAt: stamp,
      updatedAt: stamp,
    })
  }

  async function testConnectionInDialog(): Promise<void> {
    // Taken before the await; comparing it afterwards shows whether the dialog has moved on in the
    // meantime.
    const mine = session
    connectionResult.value = null
    testingConnection.value = true
    try {
      // Sent with an empty model list, since the models are what this test is meant to find out.
      const reply = await deps.ai()!.testConfig(tempConfig(false))
      if (mine !== session) return
      connectionResult.value = reply
      if (reply.success) {
        toast.success(t('aiConfig.connectionTestSuccess'))
        const models = Array.isArray(reply.models) ? reply.models : []
        if (models.length > 0) {
          // Copied, so that later changes to the form's list do not alter the stored reply.
          form.models = [...models]
          // A default already chosen is kept, even if it is not in the new list. With an empty
          // default and the reply ['qwen2:7b', 'llama3'], it becomes 'qwen2:7b'.
          if (!form.defaultModel) form.defaultModel = models[0]
          toast.info(t('aiConfig.modelsAutoFilled', { count: models.length }))
        } else {
          toast.warning(t('aiConfig.connectionSuccessNoModels'))
        }
      } else {
        toast.error(t('aiConfig.connectionTestFailed') + (reply.error ?? ''))
      }
    } catch (err) {
      // A late failure is dropped without a toast, just like a late reply.
      if (mine !== session) return
      toast.error(t('aiConfig.testFailed') + errorText(err))
      connectionResult.value = { success: false, models: [], error: errorText(err) }
    } finally {
      // Only the session that asked may clear the flag. By now a new session may have a test of
      // its own running, and clearing it here would show that one as finished.
      if (mine === session) testingConnection.value = false
    }
  }

  async function testModelInDialog(): Promise<void> {
    // Read once, so the request and any error result name the same model even if the selection
    // changes while waiting.
    const model = modelToTest.value
    if (!model) return
    const mine = session
    modelResult.value = null
    testingModel.value = true
    try {
      // Here the form's model list is sent along, unlike in the connection test.
      const reply = await deps.ai()!.testModel(tempConfig(true), model)
      if (mine !== session) return
      modelResult.value = reply
      if (reply.success) toast.success(t('aiConfig.modelTestSuccess'))
      else toast.error(t('aiConfig.modelTestFailed') + (reply.error ?? ''))
    } catch (err) {
      if (mine !== session) return
      toast.error(t('aiConfig.testFailed') + errorText(err))
      // Gives a rejected call the same shape as a failed reply, so the dialog has one kind of
      // result to show.
      modelResult.value = { success: false, model, error: errorText(err) } as AIModelTestResult
    } finally {
      if (mine === session) testingModel.value = false
    }
  }

  // Tests the record as given, independent of the dialog and its session. Models found are only
  // counted in a toast; the record and the store are not changed.
  async function testCard(record: AIConfig): Promise<void> {
    cardTesting.add(record.id!)
    try {
      const reply = await deps.ai()!.testConfig(plainConfigCopy(record))
      if (reply.success) {
        toast.success(t('aiConfig.connectionTestSuccess'))
        if (Array.isArray(reply.models) && reply.models.length) toast.info(t('aiConfig.modelsFound', { count: reply.models.length }))
      } else {
        toast.error(t('aiConfig.connectionTestFailed') + (reply.error ?? ''))
      }
    } catch (err) {
      toast.error(t('aiConfig.testFailed') + errorText(err))
    } finally {
      cardTesting.delete(record.id!)
    }
  }

  async function requestTestCard(record: AIConfig): Promise<void> {
    cardRequesting.add(record.id!)
    try {
      const reply = await deps.ai()!.intelligentTest(plainConfigCopy(record))
      // Set before the dialog opens, so it does not show an earlier card's result first.
      requestResult.value = reply
      requestDialogOpen.value = true
      if (reply.success) toast.success(t('aiConfig.intelligentTestComplete'))
      else toast.error(t('aiConfig.intelligentTestFailed') + (reply.error ?? ''))
    } catch (err) {
      toast.error(t('aiConfig.intelligentTestFailed') + errorText(err))
      // A rejected call is also turned into a result and opens the dialog, so the user sees the
      // error there as well as in the toast.
      requestResult.value = { success: false, error: errorText(err) } as AIIntelligentTestResult
      requestDialogOpen.value = true
    } finally {
      // Runs on success and failure alike; without it the card would stay marked as busy.
      cardRequesting.delete(record.id!)
    }
  }

  // ---- system prompt editor ----
  const promptEditor = reactive({ open: false, record: null as AIConfig | null, text: '' })

  function openSystemPrompt(record: AIConfig): void {
    promptEditor.record = record
    // Uses `||` and not `??`, so an empty stored prompt also opens with the default text.
    promptEditor.text = record.systemPrompt || DEFAULT_SYSTEM_PROMPT
    promptEditor.open = true
  }

  // Changes only the text in the editor; the store keeps the old prompt until `saveSystemPrompt`
  // runs.
  function resetSystemPrompt(): void {
    promptEditor.text = DEFAULT_SYSTEM_PROMPT
  }

  function closeSystemPrompt(): void {
    promptEditor.open = false
    promptEditor.record = null
    promptEditor.text = ''
  }

  // The default text gets no special treatment: saving it unchanged stores it as this
  // configuration's own prompt. To return to having none, the user saves blank text.
  async function saveSystemPrompt(): Promise<void> {
    const record = promptEditor.record
    // Without an open record, or with one that has no id, there is nothing to update, and the call
    // ends without a toast.
    if (!record?.id) return
    const text = promptEditor.text.trim()
    try {
      await store.updateAIConfig(record.id, { systemPrompt: text === '' ? undefined : text })
      toast.success(t('aiConfig.systemPromptUpdateSuccess'))
      // Reached only after a successful update. On failure the editor stays open with the user's
      // text, so it can be saved again.
      closeSystemPrompt()
      await loadConfigs()
    } catch (err) {
      toast.error('更新失败: ' + errorText(err))
    }
  }

  // The refs are handed out as they are, so plain code reads them with `.value`, while `form`,
  // `promptEditor` and the two sets are reactive objects used directly. `clearTests`, `tempConfig`
  // and `session` stay private.
  return {
    configs,
    preferred,
    banner,
    dialogOpen,
    editing,
    saving,
    form,
    connectionResult,
    testingConnection,
    modelToTest,
    modelResult,
    testingModel,
    cardTesting,
    cardRequesting,
    requestResult,
    requestDialogOpen,
    canTestInDialog,
    promptEditor,
    loadConfigs,
    openAdd,
    openEdit,
    closeDialog,
    chooseType,
    validate,
    save,
    toggleEnabled,
    togglePreferred,
    cancelPreferred,
    remove,
    testConnectionInDialog,
    testModelInDialog,
    testCard,
    requestTestCard,
    openSystemPrompt,
    resetSystemPrompt,
    closeSystemPrompt,
    saveSystemPrompt,
  }
}
