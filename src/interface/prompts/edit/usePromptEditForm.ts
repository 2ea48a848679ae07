// The working copy behind the prompt edit dialog: the form and its rules, the mode, the tabs, the
// saved versions, the images, the AI runs of the editors, and the save. Nothing is stored until
// the save.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, useTemplateRef, watch } from 'vue'
import { useMessage, type FormInst, type FormRules } from 'naive-ui'
import type { Category, Prompt, PromptHistory } from '@interface/store/types'
import { api } from '@interface/store/api'
import { getBridge } from '@interface/kit/bridge'
import { toastOf } from '@interface/kit/composables/toast'
import { useLanguage } from '@interface/kit/composables/useLanguage'
import type RegularPromptEditor from './RegularPromptEditor.vue'
import type JinjaPromptEditor from './JinjaPromptEditor.vue'
import { framePacer, type GenerationBridge } from '../aiRun'
import { useConfirmDialog } from '../confirmDialog'
import { emptyForm, formErrors, formFromPrompt, MAX_TAGS, tagsOf, type PromptForm } from './promptForm'
import { savePromptForm } from './promptSave'
import { parseVersionVariables, useVersionList } from './promptVersions'
import { copyVariable, normalizeVariables, sameVariables, variableFromStored, type FormVariable } from '../promptVariables'
import { useOptimizationRun } from './useOptimizationRun'
import { usePromptImages } from './usePromptImages'

export type EditTab = 'edit' | 'info' | 'history'

/**
 * An id on `prompt` means editing; without one the dialog creates. For a later change of the prop,
 * null empties the form while undefined leaves it as it is.
 */
export interface PromptEditProps {
  show: boolean
  prompt?: Prompt | null
  categories: Category[]
}

/**
 * After a successful save `saved` goes out first and the request to hide follows 100 ms later, so
 * the parent can refresh while the dialog is still shown.
 */
export interface PromptEditEmit {
  (e: 'update:show', value: boolean): void
  (e: 'saved'): void
}

/**
 * Has to be called during the component's setup, since it uses template refs, watches and an
 * unmount hook. The returned state is shared by both editors, the version list and the save, and
 * `isFillingForm` keeps the program's own writes from being taken for typing.
 */
export function usePromptEditForm(props: Readonly<PromptEditProps>, emit: PromptEditEmit) {
  const { t } = useLanguage()
  const message = useMessage()
  const confirm = useConfirmDialog()

  // the dialog's form and editor, by their names in its template
  const formRef = useTemplateRef<FormInst>('formRef')
  /** The editor of the current mode, shown in the edit tab. */
  const editorRef = useTemplateRef<InstanceType<typeof RegularPromptEditor> | InstanceType<typeof JinjaPromptEditor>>('editorRef')
  // The mode and the mounted editor can disagree until the next render, so the method is looked
  // for as well. During that gap the result is null instead of the wrong editor under a Jinja
  // type.
  const jinjaEditorRef = computed(() =>
    isJinjaMode.value && editorRef.value && 'initializeJinjaVariables' in editorRef.value ? (editorRef.value as InstanceType<typeof JinjaPromptEditor>) : null,
  )
  // The counterpart for regular mode: an editor that has the Jinja method is refused until the
  // swap has been rendered.
  const regularEditorRef = computed(() =>
    !isJinjaMode.value && editorRef.value && !('initializeJinjaVariables' in editorRef.value) ? (editorRef.value as InstanceType<typeof RegularPromptEditor>) : null,
  )

  const form = ref<PromptForm>(emptyForm())
  const isJinjaMode = ref(false)
  const activeTab = ref<EditTab>('edit')
  const saving = ref(false)
  /** While set, the program is writing the form: the form's watches and the editors' reports wait. */
  let isFillingForm = false

  // The AI runs of the editors (quick optimisation, manual adjustment): their state is shown by the
  // editors; the answer streams into the form's content.
  const aiRun = useOptimizationRun({
    api,
    // Looked up whenever the run asks, so nothing is held from the time the dialog was set up.
    bridge: () => getBridge()?.ai as GenerationBridge | undefined,
    // With no editor mounted this gives a null configuration and an empty model, which the run
    // refuses with a toast instead of starting.
    selection: () => {
      const selector = currentEditor()?.modelSelectorRef
      return { config: selector?.selectedConfig ?? null, model: selector?.selectedModel ?? '' }
    },
    getContent: () => form.value.content ?? '',
    // Streamed text goes through the same field as typed text, so the content watch below applies
    // to it too.
    setContent: (content) => {
      form.value.content = content
    },
    t: (key) => t(key),
    message: toastOf(message),
    schedule: framePacer(),
  })
  const { quickOptimizationConfigs, optimizing, isStreaming, streamStats, shouldStop } = aiRun

  // Compares with undefined and null instead of testing for truth, so an id of 0 still counts as
  // an existing prompt.
  const isEditMode = computed(() => props.prompt?.id !== undefined && props.prompt?.id !== null)
  const contentBlank = computed(() => (form.value.content ?? '').trim() === '')
  /** A run of this page is under way: the mode buttons wait. */
  const aiRunActive = computed(() => aiRun.busy.value)

  /** The editors leave room under them for the content rule's message. */
  function editorHeight(contentHeight: number): number {
    // A content height of 400 gives an editor of 376, and heights below 24 give 0 instead of a
    // negative value.
    return Math.max(0, contentHeight - 24)
  }

  // A history tab without a saved prompt falls through to the edit description, as there are no
  // versions to describe.
  const tabDescription = computed(() => {
    if (activeTab.value === 'info') return t('promptManagement.tabInfoDesc')
    if (activeTab.value === 'history' && isEditMode.value) return t('promptManagement.tabHistoryDesc')
    return t('promptManagement.tabEditDesc')
  })

  const rules: FormRules = {
    content: {
      trigger: ['input', 'blur'],
      // The validator returns the Error instead of throwing it. Text made only of white space
      // counts as missing.
      validator: (_rule, value: string) => ((value ?? '').trim() === '' ? new Error(t('promptManagement.contentRequired')) : true),
    },
    tags: {
      trigger: ['change'],
      // Exactly MAX_TAGS tags still pass; one more fails.
      validator: (_rule, value: string[]) => ((value ?? []).length > MAX_TAGS ? new Error(t('promptManagement.maxTagsError')) : true),
    },
  }

  // ---- versions ----

  const history = useVersionList(api.promptHistories, () => (isEditMode.value ? (props.prompt?.id as number) : undefined))
  // The list asks for the prompt's id through a function, so it follows the prop, and in create
  // mode it gets undefined.
  const { versions, loading: loadingHistory, loadPromptHistory } = history
  // A shallow ref reacts only to being replaced, so a changed version has to be set as a new
  // object.
  const previewVersion = shallowRef<PromptHistory | null>(null)
  const showVersionPreview = ref(false)
  const changeDescriptionField = ref('')
  const savingNote = ref(false)

  // The note is copied into its own field, so typing there leaves the version untouched until the
  // note is saved.
  function openVersionPreview(version: PromptHistory): void {
    previewVersion.value = version
    changeDescriptionField.value = version.changeDescription ?? ''
    showVersionPreview.value = true
  }

  function closeVersionPreview(): void {
    showVersionPreview.value = false
    previewVersion.value = null
  }

  // Stores the note first and updates the preview and the list only when that succeeded. A failure
  // leaves both as they were, along with the typed text.
  async function saveChangeDescription(): Promise<void> {
    const version = previewVersion.value
    if (!version || version.id === undefined || version.id === null) {
      message.error(t('promptManagement.historyNotFound'))
      return
    }
    savingNote.value = true
    // A note of white space only is stored as an empty string, which is how a note gets cleared.
    const note = changeDescriptionField.value.trim()
    try {
      await api.promptHistories.update.mutate({ id: version.id, data: { changeDescription: note } })
      const changed = { ...version, changeDescription: note }
      previewVersion.value = changed
      // Shows the new note in the list right away, without waiting for the reload started below.
      history.replace(changed)
      changeDescriptionField.value = note
      message.success(t('promptManagement.changeDescriptionSaved'))
      // Not awaited, so the saving flag does not stay up for the length of the reload.
      if (isEditMode.value) void loadPromptHistory()
    } catch (error) {
      console.error('保存变更说明失败:', error)
      message.error(t('promptManagement.changeDescriptionSaveFailed'))
    } finally {
      savingNote.value = false
    }
  }

  // Writes the version into the form only; the stored prompt changes when the user saves. The flag
  // goes up before the first tick and comes down one tick after the write, so the watches that
  // react to the write still see it. Without it, a version with empty content would lose its
  // variables.
  function rollbackToVersion(version: PromptHistory): void {
    isFillingForm = true
    void nextTick(() => {
      // Fields not listed here, such as the images, keep the form's current values.
      form.value = {
        ...form.value,
        title: version.title ?? '',
        description: version.description ?? '',
        content: version.content ?? '',
        categoryId: version.categoryId ?? null,
        tags: [...tagsOf(version.tags)],
        variables: parseVersionVariables(version.variables).map((v) => variableFromStored(v as unknown as Record<string, unknown>)),
      }
      // A version without the flag is taken as a regular prompt.
      isJinjaMode.value = version.isJinjaTemplate === true
      // The Jinja editor may not be mounted until the new mode has been rendered, hence the extra
      // tick and the `?.`.
      if (isJinjaMode.value) void nextTick(() => jinjaEditorRef.value?.initializeJinjaVariables())
      activeTab.value = 'edit'
      message.success(t('promptManagement.rolledBackToVersion', { version: version.version }))
      void nextTick(() => {
        isFillingForm = false
      })
    })
  }

  // The version is passed on as an argument, so clearing the preview afterwards does not affect
  // the rollback that is still waiting for its tick.
  function rollbackFromPreview(version: PromptHistory): void {
    rollbackToVersion(version)
    closeVersionPreview()
  }

  // Fires only when the tab changes. A prompt replaced while the history tab is already open is
  // handled by `fillFromPrompt`.
  watch(activeTab, (tab) => {
    if (tab === 'history' && isEditMode.value) void nextTick(() => loadPromptHistory())
  })

  // ---- images ----

  const images = usePromptImages(() => form.value.imageBlobs)
  const { releaseCards, rebuildImageCards } = images

  // Covers a dialog that is removed without its form having been reset first.
  onBeforeUnmount(() => releaseCards())

  // ---- the AI run (its requests are run by the optimisation handlers) ----

  function loadQuickOptimizationConfigs(): Promise<void> {
    return aiRun.loadQuickOptimizationConfigs()
  }

  function refreshQuickOptimizationConfigs(): Promise<void> {
    return aiRun.refreshQuickOptimizationConfigs()
  }

  function clearRunIndicators(): void {
    aiRun.clearRunIndicators()
  }

  function resetRunState(): void {
    aiRun.resetRunState()
  }

  /** The editor shown now, whose model selector names the configuration and model of a run. */
  function currentEditor() {
    return isJinjaMode.value ? jinjaEditorRef.value : regularEditorRef.value
  }

  /** Quick optimisation with the template of that id. */
  function handleOptimizePrompt(configId: number): Promise<void> {
    return aiRun.handleOptimizePrompt(configId)
  }

  /** Manual adjustment with the typed instruction. */
  function handleManualAdjustment(instruction: string): Promise<void> {
    return aiRun.handleManualAdjustment(instruction)
  }

  function handleStopOptimization(): Promise<void> {
    return aiRun.handleStopOptimization()
  }

  // ---- the form ----

  function resetEditForm(): void {
    // Up before the first write, because emptying content and variables would otherwise set off
    // the form's watches.
    isFillingForm = true
    releaseCards()
    form.value = emptyForm()
    activeTab.value = 'edit'
    isJinjaMode.value = false
    history.clear()
    // Also lets go of a run that is still winding down, so its late text cannot land in the
    // emptied form.
    resetRunState()
    // The validation messages are cleared once the empty form has been rendered, and only then do
    // the watches count changes as the user's again.
    void nextTick(() => {
      formRef.value?.restoreValidation()
      isFillingForm = false
    })
  }

  // Does not raise `isFillingForm` itself; the caller must hold it up until the watches have seen
  // the new form.
  function fillFromPrompt(prompt: Prompt): void {
    form.value = formFromPrompt(prompt)
    rebuildImageCards(form.value.imageBlobs)
    isJinjaMode.value = form.value.isJinjaTemplate
    if (isJinjaMode.value) void nextTick(() => jinjaEditorRef.value?.initializeJinjaVariables())
    // The tab does not change here, so the tab watch stays silent and the new prompt's versions
    // have to be loaded from this place.
    if (activeTab.value === 'history') void nextTick(() => loadPromptHistory())
  }

  // Tells a fresh object for the same prompt from another prompt, by id and number of images. Id 7
  // with 2 images arriving again is the same; with 3 images, or with no image list on either side,
  // the form is filled anew.
  function sameStoredPrompt(next: Prompt, previous: Prompt | null | undefined): boolean {
    return (
      !!previous &&
      next.id !== undefined &&
      next.id !== null &&
      next.id === previous.id &&
      Array.isArray(next.imageBlobs) &&
      Array.isArray(previous.imageBlobs) &&
      next.imageBlobs.length === previous.imageBlobs.length
    )
  }

  // Runs once during setup because of `immediate`, so the variables it touches, such as `history`
  // and `images`, must be declared above it. The functions it calls are hoisted and may stand
  // anywhere.
  watch(
    () => props.prompt,
    (prompt, previous) => {
      if (prompt === undefined || isFillingForm) return
      // Refilling would throw away unsaved edits, so for the same prompt only the image cards are
      // rebuilt, from the form's own images.
      if (prompt && sameStoredPrompt(prompt, previous)) {
        rebuildImageCards(form.value.imageBlobs)
        return
      }
      isFillingForm = true
      if (prompt) {
        // a run still winding down from the previous prompt no longer writes into this form
        resetRunState()
        fillFromPrompt(prompt)
      } else {
        resetEditForm()
        void nextTick(() => {
          if (activeTab.value === 'history') activeTab.value = 'edit'
        })
      }
      // The tick ends after the content and variable watches have run for the new form, so they
      // still find the flag up.
      void nextTick(() => {
        isFillingForm = false
      })
    },
    { immediate: true },
  )

  watch(
    () => props.show,
    (shown, before) => {
      if (shown) {
        // Loaded at each opening, so templates changed since the last time are offered.
        void loadQuickOptimizationConfigs()
        if (!before) {
          activeTab.value = 'edit'
          void nextTick(() => {
            if (!props.prompt) resetEditForm()
          })
        }
        return
      }
      // Needed for hides that do not pass through `handleClose`, such as the one after a save.
      clearRunIndicators()
      // The form is emptied a moment after the hide. Both conditions are checked again then,
      // because the dialog may have been reopened or given a prompt in the meantime; in edit mode
      // the form is kept.
      setTimeout(() => {
        if (!props.show && !isEditMode.value) resetEditForm()
      }, 200)
    },
  )

  // Emptying the content also drops its variables. Only an exactly empty string does so; leftover
  // white space keeps them.
  watch(
    () => form.value.content,
    (content) => {
      if (isFillingForm || content !== '') return
      void nextTick(() => {
        // Checked a second time because a fill may have begun within that tick, and its variables
        // must survive.
        if (!isFillingForm) form.value.variables = []
      })
    },
  )

  watch(
    () => form.value.variables,
    (list) => {
      if (isFillingForm) return
      const { variables, changed } = normalizeVariables(list)
      // Writing the list sets off this deep watch again, so a list that needs no change has to end
      // here or the watch would keep going.
      if (!changed) return
      void nextTick(() => {
        if (!isFillingForm) form.value.variables = variables
      })
    },
    { deep: true },
  )

  function handleVariablesUpdate(list: FormVariable[]): void {
    if (isFillingForm) return
    // A report equal to the form's list is dropped, so an editor echoing what it was given does
    // not start another round of watches.
    if (sameVariables(list, form.value.variables)) return
    form.value.variables = list.map((v) => copyVariable(v))
  }

  function handleContentUpdate(content: string): void {
    form.value.content = content
  }

  // ---- mode ----

  async function switchMode(toJinja: boolean): Promise<void> {
    // Choosing the mode already shown does nothing, not even a toast.
    if (isJinjaMode.value === toJinja) return
    const question = toJinja ? 'promptManagement.jinjaClearContentMessage' : 'promptManagement.regularModeClearContentMessage'
    const done = toJinja ? 'promptManagement.jinjaEnabled' : 'promptManagement.regularModeEnabled'
    // Content is not carried over between the modes: text is cleared once the user agrees, and a
    // refusal leaves text, variables and mode alone. Blank content needs no question.
    if (!contentBlank.value) {
      if (!(await confirm(t(question)))) return
      form.value.content = ''
      form.value.variables = []
    }
    isJinjaMode.value = toJinja
    message.success(t(done))
  }

  function switchToJinjaMode(): Promise<void> {
    return switchMode(true)
  }

  function switchToRegularMode(): Promise<void> {
    return switchMode(false)
  }

  // ---- close and save ----

  function handleClose(): void {
    // Clears what the editors show at once, although the run's call may take longer to end; the
    // stop request on the next line makes the run give up at its next report.
    clearRunIndicators()
    aiRun.stopOnClose()
    emit('update:show', false)
  }

  async function handleSave(): Promise<void> {
    // The decision to save rests on this check of the form's data, not on the form component.
    const errors = formErrors(form.value)
    if (errors.length > 0) {
      // Called only to make the fields show their messages. The rejection is swallowed because the
      // refusal has already been decided.
      void formRef.value?.validate().catch(() => undefined)
      message.error(t(isEditMode.value ? 'promptManagement.updateFailed' : 'promptManagement.createFailed'))
      console.error('表单验证失败:', errors)
      return
    }
    saving.value = true
    // Taken before the save starts, so a change of the prop while it runs does not alter which
    // prompt is being updated.
    const editing = isEditMode.value ? (props.prompt as Prompt) : null
    try {
      // The Jinja editor's own variables can be read only while it is on screen; on another tab
      // null is passed instead.
      const jinjaShown = isJinjaMode.value && activeTab.value === 'edit' && jinjaEditorRef.value
      const outcome = await savePromptForm(
        {
          form: form.value,
          editing,
          isJinjaMode: isJinjaMode.value,
          jinjaVariables: jinjaShown ? (jinjaEditorRef.value!.jinjaVariables as FormVariable[]) : null,
        },
        { store: api as never, t: (key) => t(key) },
      )
      if (outcome.kind === 'updated') {
        message.success(t('promptManagement.updateSuccess'))
        // Started without waiting, so the version list catches up while the dialog goes on to
        // close.
        void loadPromptHistory()
      } else {
        message.success(t('promptManagement.createSuccess'))
      }
      emit('saved')
      const created = outcome.kind === 'created'
      // By the time this fires the saving flag is already down. The hide comes first and the reset
      // of a newly created prompt's form a tick later; after an update the form is left as it is.
      setTimeout(() => {
        emit('update:show', false)
        if (created) void nextTick(() => resetEditForm())
      }, 100)
    } catch (error) {
      console.error('保存提示词失败:', error)
      const failed = t(isEditMode.value ? 'promptManagement.updateFailed' : 'promptManagement.createFailed')
      // A save refused for want of disk space says so, instead of a bare failure.
      const noRoom = error instanceof Error && error.name === 'NoRoomError'
      // Other errors show the bare failure text, with their details going to the console only.
      message.error(noRoom ? `${failed}: ${error.message}` : failed)
    } finally {
      saving.value = false
    }
  }

  return {
    regularEditorRef,
    jinjaEditorRef,
    form,
    rules,
    isJinjaMode,
    activeTab,
    saving,
    isEditMode,
    contentBlank,
    aiRunActive,
    tabDescription,
    editorHeight,
    images,
    versions,
    loadingHistory,
    loadPromptHistory,
    previewVersion,
    showVersionPreview,
    changeDescriptionField,
    savingNote,
    openVersionPreview,
    closeVersionPreview,
    saveChangeDescription,
    rollbackToVersion,
    rollbackFromPreview,
    quickOptimizationConfigs,
    optimizing,
    isStreaming,
    streamStats,
    shouldStop,
    refreshQuickOptimizationConfigs,
    handleOptimizePrompt,
    handleManualAdjustment,
    handleStopOptimization,
    handleContentUpdate,
    handleVariablesUpdate,
    switchToJinjaMode,
    switchToRegularMode,
    handleClose,
    handleSave,
  }
}
