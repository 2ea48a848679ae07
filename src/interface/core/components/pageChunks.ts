// The pages' code, each a chunk of its own, loaded once: the frame and its menu draw first, a
// page follows as soon as its code and the texts of the language in use are there (the frame
// holds only its own). The start-up asks for the first page's code while the store opens
// (initializeApp.ts), so that its fetch is under way before the frame mounts.
import type { Component } from 'vue'
import { languageInUseLoaded } from '@interface/kit/composables/useLanguage'
import { once } from '@shared/once'

/** A page's code, once the language's texts are there too. */
function withTexts(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  return () => Promise.all([load(), languageInUseLoaded()]).then(([m]) => m.default)
}

export const loadPromptPage = once(withTexts(() => import('@interface/prompts/PromptManagementPage.vue')))

/** How long the first page waits at most for the frame's first picture (a hidden window draws none). */
export const FIRST_FRAME_WAIT_MS = 100

let drawn: Promise<void> | null = null
/**
 * Settles once the frame drawn after the first call is on screen. The first page's code may be
 * there before the frame mounts (a first start's store takes a while to open): the page is then
 * drawn after the frame's first picture, not in it, so that the menu does not wait for it.
 */
export function afterFirstFrame(): Promise<void> {
  return (drawn ??= new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, FIRST_FRAME_WAIT_MS)
  }))
}

/** The first page's code, once both it and the frame's first picture are there. */
export const firstPageAfterFrame = (): Promise<Component> => Promise.all([loadPromptPage(), afterFirstFrame()]).then(([page]) => page)

export const loadAIConfigPage = once(withTexts(() => import('@interface/ai/AIConfigPage.vue')))
export const loadSettingsPage = once(withTexts(() => import('@interface/settings/SettingsPage.vue')))
