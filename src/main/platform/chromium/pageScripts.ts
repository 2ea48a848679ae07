// The host's scripts in the app's pages: the host's own script, the window keys, the edit menu
// and the bridge, put together as one function that runs once in a document, before the
// document's own scripts (added for every new document, and run in the one the browser's start
// opened, which was there before them).
import type { BrowserContext, Page } from 'playwright-core'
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

/**
 * `scripts` compiled in the document `page` shows now, to be run there later with `run`: the
 * compiling, which takes a while for the bridge's length, is done while the rest is set up. Run
 * as a plain page script where the compiled form is gone (the page went to another document).
 */
export function compileInPage(context: BrowserContext, page: Page, scripts: (args: PageScriptArgs) => void): { run(args: PageScriptArgs): Promise<void> } {
  const session = context.newCDPSession(page)
  const compiled = session.then(async (s) => {
    const { result } = (await s.send('Runtime.evaluate', { expression: `(${scripts.toString()})` })) as { result: { objectId?: string } }
    if (!result.objectId) throw new Error('not compiled')
    return result.objectId
  })
  compiled.catch(() => undefined)
  return {
    async run(args) {
      try {
        const objectId = await compiled
        await (await session).send('Runtime.callFunctionOn', { functionDeclaration: 'function (args) { this(args) }', objectId, arguments: [{ value: args }] })
      } catch {
        await page.evaluate(scripts, args).catch(() => undefined)
      } finally {
        // the compiled form goes with the session
        void session.then((s) => s.detach()).catch(() => undefined)
      }
    },
  }
}
