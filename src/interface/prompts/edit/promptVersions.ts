// Numbered versions of a stored prompt: the record a save writes, reading a version back, and the
// version list with its loading rule.
import { ref, shallowRef } from 'vue'
import type { Prompt, PromptHistory } from '@interface/store/types'
import { tagsOf } from './promptForm'
import type { FormVariable } from '../promptVariables'

/** What a save stores, laid over the given prompt: the source of a version record. */
export type PromptSnapshot = Pick<Prompt, 'id' | 'title' | 'content' | 'description' | 'categoryId' | 'isJinjaTemplate'> & {
  tags?: string[] | string
  variables?: unknown[]
}

export function joinTags(tags: string[] | string | undefined | null): string {
  if (typeof tags === 'string') return tags
  return Array.isArray(tags) ? tags.join(',') : ''
}

/** The version record of a snapshot, numbered after the latest one. */
export function buildHistoryRecord(snapshot: PromptSnapshot, latestVersion: number, changeDescription: string): Omit<PromptHistory, 'id'> {
  return {
    promptId: snapshot.id as number,
    version: latestVersion + 1,
    title: snapshot.title,
    content: snapshot.content,
    description: snapshot.description,
    categoryId: snapshot.categoryId,
    tags: joinTags(snapshot.tags),
    variables: JSON.stringify(snapshot.variables ?? []),
    isJinjaTemplate: snapshot.isJinjaTemplate ?? false,
    changeDescription,
  }
}

export interface HistoryStore {
  checkExists: { query: () => Promise<boolean> }
  getByPromptId: { query: (id: number) => Promise<PromptHistory[]> }
  getLatestVersion: { query: (id: number) => Promise<number> }
  create: { mutate: (data: Partial<PromptHistory>) => Promise<PromptHistory> }
  update: { mutate: (arg: { id: number; data: Partial<PromptHistory> }) => Promise<PromptHistory> }
}

/** Writes one version record; a failure is logged and swallowed so the save goes on. */
export async function createPromptHistoryRecord(store: HistoryStore, snapshot: PromptSnapshot, changeDescription: string): Promise<boolean> {
  try {
    const latest = await store.getLatestVersion.query(snapshot.id as number)
    await store.create.mutate(buildHistoryRecord(snapshot, Number(latest) || 0, changeDescription))
    return true
  } catch (error) {
    console.error('创建历史版本失败:', error)
    return false
  }
}

/** The variables of a version: its JSON list, or none when the text is not one. */
export function parseVersionVariables(text: unknown): FormVariable[] {
  if (Array.isArray(text)) return text as FormVariable[]
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as FormVariable[]) : []
  } catch (error) {
    console.error('解析版本变量失败:', error)
    return []
  }
}

/** The content shown on a version card: the first 100 characters and "..." when longer. */
export function contentPreview(content: string | undefined): string {
  const text = content ?? ''
  return text.length > 100 ? `${text.slice(0, 100)}...` : text
}

/** The catalog key of a version variable's type tag: "text" is text, every other type a choice. */
export function versionTypeKey(type: string | undefined): string {
  return type === 'text' ? 'promptManagement.text' : 'promptManagement.select'
}

/** The tags of a version as a list. */
export function versionTags(tags: unknown): string[] {
  return tagsOf(tags)
}

/**
 * The version list of the edited prompt. A reload asked for while one runs is run once more when
 * it ends, so that a version written meanwhile is listed; a clear drops an answer still on its way.
 */
export function useVersionList(store: HistoryStore, promptId: () => number | undefined) {
  const versions = shallowRef<PromptHistory[]>([])
  const loading = ref(false)
  let again = false
  let generation = 0

  async function loadOnce(): Promise<void> {
    const id = promptId()
    const mine = generation
    if (id === undefined) {
      versions.value = []
      return
    }
    let list: PromptHistory[] = []
    try {
      if (!(await store.checkExists.query())) {
        console.warn('promptHistories 存储不存在')
      } else {
        list = await store.getByPromptId.query(id)
      }
    } catch (error) {
      console.error('加载历史版本失败:', error)
      list = []
    }
    if (mine === generation) versions.value = list
  }

  async function loadPromptHistory(): Promise<void> {
    if (loading.value) {
      again = true
      return
    }
    loading.value = true
    try {
      do {
        again = false
        await loadOnce()
      } while (again)
    } finally {
      loading.value = false
    }
  }

  function clear(): void {
    generation++
    again = false
    versions.value = []
  }

  /** Takes a changed version into the list without a reload. */
  function replace(version: PromptHistory): void {
    versions.value = versions.value.map((v) => (v.id === version.id ? version : v))
  }

  return { versions, loading, loadPromptHistory, clear, replace }
}
