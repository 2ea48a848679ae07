// What the list's views share: the list state, the chip colours, the image addresses and the
// list's own events. Provided by PromptList, read by its views and their pieces.
import { inject, provide, type InjectionKey } from 'vue'
import type { Prompt } from '@interface/store/types'
import type { PromptListState } from './usePromptList'
import type { ImageUrlCache } from './imageUrlCache'
import type { useTagColors } from '../useTagColors'

export interface PromptListContext {
  state: PromptListState
  colors: ReturnType<typeof useTagColors>
  images: ImageUrlCache
  t: (key: string, params?: Record<string, unknown>) => string
  view(prompt: Prompt): void
  edit(prompt: Prompt): void
  /** Opens the list's one action menu for the prompt, under the element that asked. */
  openMenu(prompt: Prompt, anchor: Element): void
}

const KEY: InjectionKey<PromptListContext> = Symbol('promptList')

export function providePromptList(context: PromptListContext): void {
  provide(KEY, context)
}

export function usePromptListContext(): PromptListContext {
  const context = inject(KEY)
  if (!context) throw new Error('PromptList context missing')
  return context
}
