/*
 * Checks when a missing or dead display is reported as the reason a headed start cannot work, both
 * ahead of a launch and after one has failed. Which sockets exist is passed in as a function, so
 * no case depends on the displays of the machine running the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { displayCauseOfLaunchFailure, displayProblem } from './setupChecks'

afterEach(() => vi.restoreAllMocks())

/**
 * Builds the existence check from the paths that count as alive; with no arguments every socket is
 * missing.
 */
const sockets = (...alive: string[]) => (p: string) => alive.includes(p)

describe('the display a headed start needs', () => {
  it.each([
    ['none set', {}, sockets(), /^There is no display \(DISPLAY and WAYLAND_DISPLAY are unset\)/],
    ['a local X display with its socket', { DISPLAY: ':0' }, sockets('/tmp/.X11-unix/X0'), null],
    ['a screen of a local X display', { DISPLAY: ':1.0' }, sockets('/tmp/.X11-unix/X1'), null],
    ['a local X display with no server', { DISPLAY: ':93' }, sockets('/tmp/.X11-unix/X0'), /^The display does not answer: the X display :93 \(no X server at \/tmp\/\.X11-unix\/X93\)/],
    ['an X display on another host (not probed)', { DISPLAY: 'otherhost:0' }, sockets(), null],
    ['a Wayland display with its socket', { WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: '/run/user/1' }, sockets('/run/user/1/wayland-0'), null],
    ['a dead Wayland display and a live X one', { WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: '/run/user/1', DISPLAY: ':0' }, sockets('/tmp/.X11-unix/X0'), null],
    ['both dead', { WAYLAND_DISPLAY: 'wayland-0', XDG_RUNTIME_DIR: '/run/user/1', DISPLAY: ':5' }, sockets(), /Wayland display "wayland-0" \(no socket at \/run\/user\/1\/wayland-0\), nor the X display :5/],
  ])('%s', (_name, env, exists, expected) => {
    // The number in DISPLAY picks the socket and the screen after the dot is ignored, so :1.0
    // looks for X1. One live display is enough: a dead Wayland socket is no problem while X0
    // exists.
    const problem = displayProblem(env, 'linux', exists)
    if (expected === null) expect(problem).toBeNull()
    else {
      expect(problem).toMatch(expected)
      // The message has to offer the headless setting as a way on, and must not point to the
      // browser setting, which would not help with a display.
      expect(problem).toContain('QUILLORY_HEADLESS=1')
      expect(problem).not.toContain('QUILLORY_BROWSER')
    }
  })

  it('is not asked elsewhere than on Linux', () => {
    // The same empty environment is a problem on Linux, so the null here comes from the platform
    // alone.
    expect(displayProblem({}, 'darwin', sockets())).toBeNull()
    expect(displayProblem({}, 'win32', sockets())).toBeNull()
  })

  it.each([
    ['a dead local display', { DISPLAY: ':93' }, false, 'browserType.launchPersistentContext: Target page, context or browser has been closed', /^The display does not answer/],
    ['the browser’s own words for a display it cannot open', { DISPLAY: 'otherhost:93' }, false, 'browser closed\n[pid=1][err] Missing X server or $DISPLAY', /^The browser could not open a window on the display \(DISPLAY=otherhost:93\)/],
    ['a browser failure on a live display', { DISPLAY: ':0' }, false, 'spawn /x ENOENT', null],
    ['a headless start', { DISPLAY: ':93' }, true, 'Missing X server or $DISPLAY', null],
  ])('a failed launch with %s is blamed on the right thing', (_name, env, headless, failure, expected) => {
    // Only X0 is alive, so :93 is dead whatever the failure text says. otherhost:93 is not probed,
    // so there the browser's own words decide; a headless start gives null even with both signs
    // present.
    const cause = displayCauseOfLaunchFailure(failure, env, 'linux', headless, sockets('/tmp/.X11-unix/X0'))
    if (expected === null) expect(cause).toBeNull()
    else expect(cause).toMatch(expected)
  })
})
