/**
 * The start page's first script: an empty module that the page server answers only once the host
 * has set the window up. Module scripts run in document order, so the page's own scripts, which
 * are fetched and compiled meanwhile, run after it.
 */
export const START_GATE_PATH = '/__quillory/start-gate.js'
