import { getBridge } from '@interface/kit/bridge'
import { JINJA_DOCS_URL } from './jinjaEditorLogic'

/** Opens the template language's documentation in the user's browser (a new tab outside the app). */
export function openJinjaDocs(): void {
  const shell = getBridge()?.shell
  if (shell && typeof shell.openExternal === 'function') {
    void shell.openExternal(JINJA_DOCS_URL)
    return
  }
  window.open(JINJA_DOCS_URL, '_blank', 'noopener')
}
