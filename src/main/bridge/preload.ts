// Runs in every page load of the app window before the page's own scripts and publishes the
// frozen `desktopAPI`. Child frames get nothing: only the main frame talks to the backend.
import { boundBindings } from './bindingGuard'
import { createDesktopAPI } from './desktopApi'
import { installLargeValues } from './largeValues'
import { createPageTransport } from './pageTransport'
import { workerChannels } from './workerChannel'

const scope = globalThis as unknown as Record<string, unknown>

function isMainFrame(): boolean {
  try {
    return window.top === window
  } catch {
    return false
  }
}

// Every document, child frames too: a call too long for the browser to carry is refused here.
boundBindings(scope)

if (isMainFrame() && !Object.prototype.hasOwnProperty.call(scope, 'desktopAPI')) {
  const api = createDesktopAPI(createPageTransport(scope, console, undefined, { dataChannel: workerChannels(scope) }))
  Object.defineProperty(scope, 'desktopAPI', { value: api, writable: false, configurable: false, enumerable: true })
  installLargeValues(scope)
}
