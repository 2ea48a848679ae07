// The shape of `desktopAPI`, the page's one road to the backend. Every call method takes its
// parameters and answer from the channel list; the listener registrations and the two top-level
// operations are added here.
import type { CallGroup, CallTypes, ListenerTypes } from '../channels'

export type { GenerationProgress } from '../channels'

/** Removes the one listener that its registration added. */
export type RemoveListener = () => void

/** The call methods of one group, as the page sees them. */
type Calls<G extends CallGroup> = {
  [M in keyof CallTypes[G]]: CallTypes[G][M] extends { args: infer A extends unknown[]; reply: infer R } ? (...args: A) => Promise<R> : never
}

/** The listener registrations of one group. */
type Listeners<G extends keyof ListenerTypes> = {
  [M in keyof ListenerTypes[G]]: (callback: (value: ListenerTypes[G][M]) => void) => RemoveListener
}

export interface DesktopAPI {
  invoke(channel: string, ...args: unknown[]): Promise<any>
  sendMessage(message: string): void
  preferences: Calls<'preferences'>
  window: Calls<'window'>
  theme: Calls<'theme'> & Listeners<'theme'>
  ai: Calls<'ai'>
  shortcuts: Calls<'shortcuts'> & Listeners<'shortcuts'>
  data: Calls<'data'>
  fs: Calls<'fs'>
  cloud: Calls<'cloud'>
  app: Calls<'app'> & Listeners<'app'>
  shell: Calls<'shell'>
  proxy: Calls<'proxy'> & Listeners<'proxy'>
}
