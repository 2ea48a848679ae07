// The debug records of the detail view, stored in the generation history: the record of a
// successful run, of a failed run and of a test made by hand, and the request a run sends.
// Each record carries the key of its prompt (`promptId`), so a prompt's list shows its own.
import type { AIConfig, AIGenerationHistory, AIGenerationRequest } from '@shared/types/ai'
import { makeHistoryId } from '../historyId'

export const DEBUG_TEXTS = {
  untitled: '未命名提示词',
  successTopic: '提示词调试: ',
  failureTopic: '提示词调试失败: ',
  manualTopic: '手动调试记录: ',
  sentContent: '调试提示词内容：',
  manualNotes: '手动调试记录：',
  requestLead: '请直接回应以下提示词：',
  failed: '调试失败',
} as const

/** The model and configuration of a record written by hand. */
export const MANUAL_MODEL = 'manual'

export type DebugStatus = 'success' | 'error'

/** A debug record as the detail view writes it; the history service adds `uuid` and the dates. */
export type DebugRecordInput = Omit<AIGenerationHistory, 'id' | 'uuid' | 'createdAt' | 'updatedAt'> & { promptId?: number }

/** A stored debug record as the list holds it. */
export type DebugRecord = AIGenerationHistory & { promptId?: number }

export interface DebuggedPrompt {
  id?: number | null
  title?: string | null
}

function titleOf(prompt: DebuggedPrompt | null | undefined): string {
  const title = prompt?.title
  return typeof title === 'string' && title !== '' ? title : DEBUG_TEXTS.untitled
}

function withPromptId<T extends object>(record: T, prompt: DebuggedPrompt | null | undefined): T & { promptId?: number } {
  const id = prompt?.id
  return typeof id === 'number' ? { ...record, promptId: id } : record
}

/** The request of a debug run: the filled text answered by the model itself. */
export function debugRequest(config: Partial<AIConfig>, model: string, filledText: string): AIGenerationRequest {
  return {
    configId: config.configId ? String(config.configId) : '',
    topic: `${DEBUG_TEXTS.requestLead}\n\n${filledText}`,
    customPrompt: filledText,
    model: String(model),
  }
}

export interface RunRecordSource {
  prompt: DebuggedPrompt | null | undefined
  filledText: string
  configId: string
  model: string
  now?: number
}

export function debugSuccessRecord(source: RunRecordSource & { answer: string }): DebugRecordInput {
  return withPromptId(
    {
      historyId: makeHistoryId('debug', source.now),
      configId: source.configId,
      topic: DEBUG_TEXTS.successTopic + titleOf(source.prompt),
      generatedPrompt: source.filledText,
      model: String(source.model),
      customPrompt: `${DEBUG_TEXTS.sentContent}\n${source.filledText}`,
      status: 'success' as const,
      debugResult: source.answer,
      debugStatus: 'success' as const,
    },
    source.prompt,
  )
}

export function debugFailureRecord(source: RunRecordSource & { message: string }): DebugRecordInput {
  const message = source.message || DEBUG_TEXTS.failed
  return withPromptId(
    {
      historyId: makeHistoryId('debug_error', source.now),
      configId: source.configId,
      topic: DEBUG_TEXTS.failureTopic + titleOf(source.prompt),
      generatedPrompt: source.filledText,
      model: String(source.model),
      status: 'error' as const,
      errorMessage: message,
      debugStatus: 'error' as const,
      debugErrorMessage: message,
    },
    source.prompt,
  )
}

export interface ManualRecordForm {
  title: string
  result: string
  notes: string
  status: DebugStatus | null
}

export function emptyManualForm(): ManualRecordForm {
  return { title: '', result: '', notes: '', status: 'success' }
}

export function manualDebugRecord(
  prompt: DebuggedPrompt | null | undefined,
  filledText: string,
  form: ManualRecordForm,
  now?: number,
): DebugRecordInput {
  const status: DebugStatus = form.status === 'error' ? 'error' : 'success'
  const record: DebugRecordInput = {
    historyId: makeHistoryId('manual', now),
    configId: MANUAL_MODEL,
    topic: DEBUG_TEXTS.manualTopic + form.title,
    generatedPrompt: filledText,
    model: MANUAL_MODEL,
    customPrompt: form.notes !== '' ? form.notes : DEBUG_TEXTS.manualNotes + form.title,
    status,
    debugResult: form.result,
    debugStatus: status,
  }
  if (status === 'error') record.debugErrorMessage = form.notes
  return withPromptId(record, prompt)
}

/** A record is written by hand exactly when its model is "manual". */
export function isManualRecord(record: Pick<AIGenerationHistory, 'model'> | null | undefined): boolean {
  return record?.model === MANUAL_MODEL
}

/** The first problem of a manual form, as its save reports it, or null. */
export function manualFormProblem(form: ManualRecordForm): string | null {
  if (form.title.trim() === '') return '请输入记录标题'
  if (form.result.trim() === '') return '请输入调试结果'
  if (form.status !== 'success' && form.status !== 'error') return '请选择调试状态'
  return null
}

export const DEBUG_PAGE_SIZES = [1, 3, 5, 10] as const
export const DEFAULT_DEBUG_PAGE_SIZE = 3
