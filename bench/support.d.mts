import type { ChildProcess, StdioOptions } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'

export declare const ROOT: string
export declare const APP_ENTRY: string
export declare const APP_ORIGIN: string
export declare const sleep: (ms: number) => Promise<void>
export declare const freePort: () => Promise<number>
export declare function appEnv(home: string, port: number): NodeJS.ProcessEnv
export declare function connectOverCDP(port: number, options?: { timeout?: number; every?: number }): Promise<Browser>
export declare function pageOf(browser: Browser, match?: (url: string) => boolean, every?: number): Promise<Page>

export interface BuiltApp {
  home: string
  port: number
  proc: ChildProcess
  browser: Browser
  page: Page
  stop(): Promise<void>
}
export declare function startBuiltApp(options?: {
  name?: string
  stdio?: StdioOptions
  entry?: string
  nodeArgs?: (home: string) => string[]
  prepare?: (home: string) => void
  keepHome?: boolean
  env?: NodeJS.ProcessEnv
}): Promise<BuiltApp>
export declare function withNodeEntry<T>(entry: string, use: (module: any) => Promise<T>): Promise<T>
export declare function quietly<T>(fn: () => Promise<T>): Promise<T>

/** Reads an OpenAI-style event stream to its end; answers how many characters of answer text it carried. */
export declare function sseContentChars(body: AsyncIterable<Uint8Array>): Promise<number>

export interface Stats {
  median: number
  min: number
  max: number
}
/** The median (the upper one of an even count), the least and the greatest of the timings. */
export declare function stats(xs: number[]): Stats
export declare const formatMs: (x: Stats, digits?: number, width?: number) => string
