// Records that move the whole library in and out of the store: the content of every export file,
// local backup and cloud backup, and the answers of the data manager.

import type { AIConfig, AIGenerationHistory } from '@shared/types/ai'
import type { Category, Prompt, PromptHistory, PromptVariable } from './types'
import type { AppSetting } from './settingsService'

/** A prompt image as it travels in exchanged data. */
export interface EncodedImage {
  type: string
  base64: string
}

/** A prompt as exported: joined with its category and variables, images encoded. */
export type ExportedPrompt = Omit<Prompt, 'imageBlobs' | 'category' | 'variables'> & {
  imageBlobs?: EncodedImage[]
  category?: Category
  variables: PromptVariable[]
}

export interface ExportData {
  categories: Category[]
  prompts: ExportedPrompt[]
  aiConfigs: AIConfig[]
  aiHistory: AIGenerationHistory[]
  settings: AppSetting[]
  /** The prompts' saved versions, each naming its prompt by the prompt's `id`; older files lack it. */
  promptHistories?: PromptHistory[]
}

/** The five exchanged lists, in their order. */
export const EXPORT_LISTS = ['categories', 'prompts', 'aiConfigs', 'aiHistory', 'settings'] as const
export type ExportListName = (typeof EXPORT_LISTS)[number]

/**
 * What import, restore, replace and sync accept: an `ExportData` as it comes back from JSON
 * (dates as texts, any list may be missing).
 */
export type ImportInput = { [K in ExportListName]?: unknown[] } & { promptHistories?: unknown[] } & Record<string, unknown>

export type ExportResult =
  | {
      success: true
      message: string
      data: ExportData
      recordCount: number
      size: number
      /** Images that could not be read and were left out of their prompts. */
      skippedImages: number
    }
  | { success: false; error: string; message: string }

export interface ImportCounts {
  categories: number
  prompts: number
  aiConfigs: number
  aiHistory: number
  settings: number
}

export type ImportResult =
  | {
      success: true
      message: string
      totalImported: number
      totalErrors: number
      /** Images that could not be decoded and were left out of their prompts (counted in totalErrors too). */
      failedImages?: number
      details: ImportCounts
      imported: {
        categories: number
        prompts: number
        settings: number
        history: number
        aiConfigs: number
      }
    }
  | { success: false; error: string; message: string }

export interface DataStats {
  categories: number
  prompts: number
  aiConfigs: number
  aiHistory: number
  settings: number
  totalSize: number
  lastBackupTime: string | null
}

export type DataStatistics =
  | {
      success: true
      data: {
        categories: number
        prompts: number
        aiConfigs: number
        history: number
        settings: number
        totalRecords: number
        sensitiveData: { prompts: number; aiConfigs: number; total: number }
      }
    }
  | { success: false; error: string }

export interface HealthStatus {
  healthy: boolean
  missingStores: string[]
}

export type { RepairResult } from './types'

export interface CheckAndRepairResult {
  healthy: boolean
  repaired: boolean
  message: string
  missingStores?: string[]
}

export interface DetailedHealthStatus {
  healthy: boolean
  missingStores: string[]
  storeStats: Pick<DataStats, 'categories' | 'prompts' | 'aiConfigs' | 'aiHistory' | 'settings'>
  version: number
  needsRepair: boolean
}

export type SyncResult =
  | { success: true; message: string; details: ImportCounts }
  | { success: false; error: string; message: string }
