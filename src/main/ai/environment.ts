// What the AI providers read from the rest of the backend, handed in so tests can replace it:
// the stored proxy preference, the network path the proxy settings in force open and the time
// limits of the provider calls.
import type { Dispatcher } from 'undici'

/** The proxy preference as stored in the preferences file (`networkProxy`). */
export interface ProxyPreference {
  mode?: string
  manualConfig?: {
    httpProxy?: string
    httpsProxy?: string
    noProxy?: string
  }
}

/** Time limits and pacing of the provider calls, in milliseconds. */
export interface ProviderTimings {
  /** Model list requests. */
  modelListMs: number
  /** Model test and request test. */
  testMs: number
  /** A single complete call: non-streamed generation and the fallback call of a failed stream. */
  singleCallMs: number
  /** A stream gives up after this long without a check that saw activity. */
  streamInactivityMs: number
  /** How often a stream's activity is checked. */
  activityCheckMs: number
  /** A text counts as recent activity for this long. */
  recentTextMs: number
  /** Number of steps of a replayed answer. */
  replaySteps: number
  /** Pause after each replay report. */
  replayDelayMs: number
  /** The first request of a local server's connection test. */
  localConnectionTestMs: number
  /** The Gemini model list. */
  googleModelListMs: number
  /** Requests of the providers that call their service themselves (Gemini, Zhipu): tests and generation. */
  directRequestMs: number
  /** Number of steps of a simulated stream's replay (Gemini, Zhipu). */
  simulatedReplaySteps: number
  /** Pause after each report of a simulated stream's replay. */
  simulatedReplayDelayMs: number
}

export const DEFAULT_TIMINGS: Readonly<ProviderTimings> = Object.freeze({
  modelListMs: 10000,
  testMs: 20000,
  singleCallMs: 90000,
  streamInactivityMs: 60000,
  activityCheckMs: 2000,
  recentTextMs: 5000,
  replaySteps: 20,
  replayDelayMs: 50,
  localConnectionTestMs: 15000,
  googleModelListMs: 20000,
  directRequestMs: 60000,
  simulatedReplaySteps: 50,
  simulatedReplayDelayMs: 30,
})

export interface ProviderEnvironment {
  /** Reads the stored proxy preference anew; may throw. */
  readProxyConfig: () => ProxyPreference | undefined
  timings: ProviderTimings
  /** Default addresses by configuration type, over the built-in ones (tests point them at loopback). */
  baseURLs?: Readonly<Record<string, string>>
  /** The dispatcher of the live network settings (direct, system or manual proxy); none: a direct agent. */
  networkDispatcher?: () => Dispatcher
}

/** The one environment shared by the providers the factory makes; read anew at every call. */
export const aiEnvironment: ProviderEnvironment = {
  readProxyConfig: () => undefined,
  timings: { ...DEFAULT_TIMINGS },
}

/**
 * Wires the AI services to the rest of the backend (the preferences reader, the proxy manager's
 * dispatcher) and lets tests scale
 * the time limits down. Only the given parts change.
 */
export function configureAIServices(options: {
  readProxyConfig?: () => ProxyPreference | undefined
  timings?: Partial<ProviderTimings>
  baseURLs?: Readonly<Record<string, string>>
  networkDispatcher?: () => Dispatcher
}): void {
  if (options.readProxyConfig) aiEnvironment.readProxyConfig = options.readProxyConfig
  if (options.timings) aiEnvironment.timings = { ...aiEnvironment.timings, ...options.timings }
  if (options.baseURLs) aiEnvironment.baseURLs = { ...aiEnvironment.baseURLs, ...options.baseURLs }
  if (options.networkDispatcher) aiEnvironment.networkDispatcher = options.networkDispatcher
}

/** Puts the shared environment back to its start state (tests). */
export function resetAIServicesEnvironment(): void {
  aiEnvironment.readProxyConfig = () => undefined
  aiEnvironment.timings = { ...DEFAULT_TIMINGS }
  delete aiEnvironment.baseURLs
  delete aiEnvironment.networkDispatcher
}
