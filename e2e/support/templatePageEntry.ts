// Browser entry of the template test page: the template engine as the interface's own build
// bundles it (the engine's browser build), published on `window.templates`. In the app it runs
// in the sandboxed template frame; here it runs in the test page itself.
import { JinjaTemplateService } from '../../src/interface/prompts/templates/jinjaTemplateService'

const engine = new JinjaTemplateService()

export interface TemplateOutcome {
  ok: boolean
  text: string
  /** Whether the payload managed to set `globalThis.__pwned`. */
  pwned: boolean
}

const templates = {
  render(text: string, values: Record<string, unknown>): TemplateOutcome {
    delete (globalThis as Record<string, unknown>).__pwned
    try {
      const out = engine.render(text, values)
      return { ok: true, text: out, pwned: '__pwned' in globalThis }
    } catch (error) {
      return { ok: false, text: (error as Error).message, pwned: '__pwned' in globalThis }
    }
  },
}

export type TemplatePage = typeof templates
;(window as unknown as { templates: TemplatePage }).templates = templates
