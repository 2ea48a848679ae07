// The host's scripts in the app's pages: the host's own script, the window keys, the edit menu
// and the bridge, put together as one function that runs once in a document, before the
// document's own scripts (added for every new document, and run in the one the browser's start
// opened, which was there before them).
import { hostInitScript, hostScriptsMark } from '../ipc/hostBinding'
import { contextMenuScript } from './contextMenu'
import { windowKeysScript } from './windowKeys'

/** What the host's scripts are given in a page. */
export interface PageScriptArgs {
  mark: string
  /** Set: they run only in a document of this origin. */
  origin: string | null
  binding: string
  keys: unknown
  menu: unknown
}

/**
 * The host's scripts as one function, run once in a document (the mark says they have): the
 * host's own script, the window keys, the edit menu and the bridge, each run whatever the one
 * before it did.
 */
export function pageScripts(bridgeSource: string | null): (args: PageScriptArgs) => void {
  const part = (code: string) => `try {\n${code}\n} catch (error) {\n  console.error(error)\n}`
  return new Function(
    'args',
    [
      'if (globalThis[args.mark] || (args.origin !== null && location.origin !== args.origin)) return',
      `(${hostScriptsMark.toString()})(args.mark)`,
      part(`(${hostInitScript.toString()})(args.binding)`),
      part(`(${windowKeysScript.toString()})(args.keys)`),
      part(`(${contextMenuScript.toString()})(args.menu)`),
      // the bridge in a function of its own, so that its "use strict" holds for it as in a script
      bridgeSource ? part(`(function () {\n${bridgeSource}\n})()`) : '',
    ].join(';\n'),
  ) as (args: PageScriptArgs) => void
}
