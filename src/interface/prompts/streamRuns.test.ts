/*
 * Exercises the page-wide hold on streaming together with the run a screen regards as its own. The
 * two are separate: letting go clears the screen's run at once, while the hold is released only
 * when the run ends. The cases therefore start, let go, stop and end runs in different orders and
 * check both sides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStreamBusy, resetStreamRuns, screenRuns } from './streamRuns'

// The count of unsettled runs lives in the module, and some cases finish with a run still open;
// without the reset the next case's `start` would answer null.
afterEach(() => resetStreamRuns())

describe('screenRuns', () => {
  it('lets one run of the page hold the stream until it ends, whichever screen started it', () => {
    const editor = screenRuns<{ name: string }>()
    const generator = screenRuns()
    let asked = 0
    const run = editor.start(() => ({ name: `run ${++asked}` }))!
    expect(run).toMatchObject({ name: 'run 1', stopAsked: false })
    expect(editor.current).toBe(run)
    expect(pageStreamBusy.value).toBe(true)
    // neither screen starts another, and the refused start asks for no details
    expect(editor.start(() => ({ name: `run ${++asked}` }))).toBeNull()
    expect(generator.start(() => ({}))).toBeNull()
    expect(asked).toBe(1)
    expect(editor.end(run)).toBe(true)
    expect(editor.current).toBeNull()
    expect(pageStreamBusy.value).toBe(false)
    expect(generator.start(() => ({}))).not.toBeNull()
  })

  it('keeps a run it let go of out of its state, yet the run holds the stream until it ends', () => {
    const screen = screenRuns()
    const first = screen.start(() => ({}))!
    screen.letGo()
    expect(screen.isCurrent(first)).toBe(false)
    expect(screen.start(() => ({}))).toBeNull()
    expect(screen.end(first)).toBe(false)
    const second = screen.start(() => ({}))!
    expect(screen.isCurrent(second)).toBe(true)
    // a late end of the first run changes nothing
    expect(screen.end(first)).toBe(false)
    expect(screen.current).toBe(second)
    expect(pageStreamBusy.value).toBe(true)
  })

  it('asks only its own run to stop, and the request stays with the run', () => {
    const screen = screenRuns()
    // With no run of its own the screen has nothing to mark, and the request is not saved up for
    // the run started next.
    screen.askStop()
    const first = screen.start(() => ({}))!
    expect(first.stopAsked).toBe(false)
    screen.letGo()
    screen.askStop()
    expect(first.stopAsked).toBe(false)
    screen.end(first)
    const second = screen.start(() => ({}))!
    screen.askStop()
    screen.end(second)
    expect(second.stopAsked).toBe(true)
    expect(screen.start(() => ({}))!.stopAsked).toBe(false)
  })
})
