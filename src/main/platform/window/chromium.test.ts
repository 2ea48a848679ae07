/*
 * Checks two functions of the window code that need no browser: the wording of a failed page
 * script and the loop that keeps a window minimised. Driver messages are given as plain text, and
 * the window's state comes from a list of readings, so each case fixes exactly what the function
 * sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdWindowState, pageScriptFailure } from './chromium'

// Puts console.error back after each case, so calls logged in one don't count in the next.
afterEach(() => vi.restoreAllMocks())

describe('what a failed page script tells its caller', () => {
  // Messages as the browser driver words them.
  it.each([
    [
      'an error the script raised keeps its message',
      'page.evaluate: Error: 数据库API不可用\n    at eval (eval at evaluate (:377:30), <anonymous>:1:15)\n    at UtilityScript.evaluate (<anonymous>:379:16)',
      '数据库API不可用',
    ],
    ['a rejected promise of the script keeps its message', 'page.evaluate: TypeError: rej\n    at eval (eval at evaluate (:377:30), <anonymous>:1:22)', 'rej'],
    ['an argument the driver could not pass', 'page.evaluate: arg.value.o[0].v.d: expected string, got object', '页面脚本执行失败'],
    ['a value the driver could not serialise', 'Attempting to serialize unexpected value at position "f": () => 1', '页面脚本执行失败'],
    ['a page that went away', 'page.evaluate: Target page, context or browser has been closed', '页面脚本执行失败'],
    ['a document that was replaced', 'page.evaluate: Execution context was destroyed, most likely because of a navigation', '页面脚本执行失败'],
    ['an error-like text without a stack', 'page.evaluate: Error: protocol error (Runtime.callFunctionOn): Target closed', '页面脚本执行失败'],
    ['a thrown text', 'page.evaluate: str', '页面脚本执行失败'],
  ])('%s', (_name, driverMessage, expected) => {
    // An error's message survives only when the text both starts like an error and carries stack
    // lines. `Error: protocol error ...` has no stack, so it gets the fixed text and is logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const error = pageScriptFailure(new Error(driverMessage))
    expect(error.message).toBe(expected)
    expect(error.message).not.toMatch(/page\.evaluate|UtilityScript|arg\.value/)
    if (expected === '页面脚本执行失败') expect(logged).toHaveBeenCalledWith('页面脚本执行失败:', expect.any(String))
    else expect(logged).not.toHaveBeenCalled()
  })
})

describe('a minimised window kept minimised', () => {
  // Skips the real waiting: the three pauses then only set the number of looks.
  const noWait = () => Promise.resolve()
  it.each([
    ['stays minimised: nothing set again', ['minimized', 'minimized', 'minimized'], 0],
    ['mapped as a normal window after the first look: set again once', ['minimized', 'normal', 'minimized'], 1],
    ['never took: set again at every look', ['normal', 'normal', 'normal'], 3],
    ['a state that cannot be read is left', [null, null, null], 0],
  ] as const)('%s', async (_name, states, again) => {
    // One reading is used up per look. With minimized, normal, minimized only the second look sets
    // the state again, giving 1.
    const seen = [...states]
    const apply = vi.fn(() => Promise.resolve())
    const count = await holdWindowState({ wanted: () => true, read: async () => seen.shift() ?? null, apply, pauses: [1, 1, 1], sleep: noWait })
    expect(count).toBe(again)
    expect(apply).toHaveBeenCalledTimes(again)
  })

  it('stops as soon as the window is shown or gone', async () => {
    // The first apply withdraws the wish, so the second round stops before reading: one apply, one
    // read.
    let wanted = true
    const apply = vi.fn(async () => {
      wanted = false
    })
    const read = vi.fn(async () => 'normal')
    expect(await holdWindowState({ wanted: () => wanted, read, apply, pauses: [1, 1, 1], sleep: noWait })).toBe(1)
    expect(read).toHaveBeenCalledTimes(1)
  })
})
