/*
 * Types the plain JavaScript helpers for TypeScript callers. All options may be omitted, and
 * records come back loosely typed, so their fields need narrowing.
 */
import type { Page } from 'playwright-core'

export interface BenchLibraryOptions {
  seed?: number
  words?: number
  tags?: number
  uncategorisedEvery?: number
  variables?: boolean
}
export declare function benchLibrary(n: number, options?: BenchLibraryOptions): { categories: Array<Record<string, unknown>>; prompts: Array<Record<string, unknown>> }
export declare function installLibrary(page: Page): Promise<void>
export declare function watchLongTasks(page: Page): Promise<void>
