// The data management section's screen logic: the backup list's pages and the one-of-three
// choice of the selective export.
import type { ExportFormat } from './dataManagementApi'
import type { ExportSelection } from './useDataManagement'

export type ExportType = 'prompts' | 'categories' | 'aiConfigs'

export const PAGE_SIZES = [6, 12, 18] as const

/** The entries of one page: from (page − 1) × size, size entries long. */
export function pageSlice<T>(list: readonly T[], page: number, size: number): T[] {
  const start = (page - 1) * size
  return list.slice(start, start + size)
}

export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size))
}

/** The choice after a box was ticked or unticked: ticking chooses it, unticking the chosen one leaves none. */
export function nextChoice(current: ExportType | null, box: ExportType, checked: boolean): ExportType | null {
  if (checked) return box
  return current === box ? null : current
}

/** The selection record of an export, with exactly the chosen type's flag set. */
export function selectionFor(type: ExportType | null, format: ExportFormat): ExportSelection {
  return {
    format,
    selectedType: type,
    includeCategories: type === 'categories',
    includePrompts: type === 'prompts',
    includeAIConfigs: type === 'aiConfigs',
  }
}

/** Which export buttons show and are enabled for a choice. */
export function exportButtons(type: ExportType | null): { csvShown: boolean; csvEnabled: boolean; jsonEnabled: boolean } {
  return {
    csvShown: type !== 'aiConfigs',
    csvEnabled: type === 'prompts' || type === 'categories',
    jsonEnabled: type !== null,
  }
}
