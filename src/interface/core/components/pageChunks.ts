// The pages' code, each a chunk of its own, loaded once: the frame and its menu draw first, a
// page follows as soon as its code is there. The start-up asks for the first page's code while
// the store opens (initializeApp.ts), so that its fetch is under way before the frame mounts.
import type { Component } from 'vue'

export function once(load: () => Promise<Component>): () => Promise<Component> {
  let loading: Promise<Component> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      // a failed fetch is tried again at the next ask
      loading = null
      throw error
    }))
}

export const loadPromptPage = once(() => import('@interface/prompts/PromptManagementPage.vue').then((m) => m.default))
export const loadAIConfigPage = once(() => import('@interface/ai/AIConfigPage.vue').then((m) => m.default))
export const loadSettingsPage = once(() => import('@interface/settings/SettingsPage.vue').then((m) => m.default))
