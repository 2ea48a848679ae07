/*
 * Checks how the tray's helper program is prepared, ended and reported on, without starting a real
 * one. The preparation tests run on real files in a fresh temporary folder, since links, file
 * modes and renames are what they are about. The ending tests put an event emitter in the place of
 * the child process and record what is sent to it. The last group feeds stderr text straight to
 * the function that words the failure.
 */
import { EventEmitter } from 'node:events'
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endHelper, prepareHelper, trayHelperFailure } from './systray'

const HELPER = Buffer.from('the packaged helper\n')

/**
 * The version in package.json names the folder of the copy, so `target` is where prepareHelper
 * must put it. Neither the cache folder nor the copy exists yet.
 */
function fixture() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tray-helper-'))
  const pkg = path.join(root, 'pkg')
  mkdirSync(path.join(pkg, 'traybin'), { recursive: true })
  writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ version: '9.9.9' }))
  writeFileSync(path.join(pkg, 'traybin', 'tray_linux_release'), HELPER)
  const cache = path.join(root, 'tray')
  const target = path.join(cache, '9.9.9', 'tray_linux_release')
  return { root, pkg, cache, target }
}

describe('the tray helper that runs is the packaged one', () => {
  it.each([
    ['no copy yet', (_t: string, _root: string) => undefined],
    ['a different file planted in its place', (t: string) => writeFileSync(t, '#!/bin/sh\necho planted\n', { mode: 0o755 })],
    ['a file of the same length', (t: string) => writeFileSync(t, Buffer.alloc(HELPER.length, 65), { mode: 0o755 })],
    [
      'a link to another program',
      (t: string, root: string) => {
        // The other file holds the very bytes of the helper, so comparing contents through the
        // link would find no difference. Only lstat, which doesn't follow links, tells the two
        // apart.
        const other = path.join(root, 'other')
        writeFileSync(other, HELPER)
        symlinkSync(other, t)
      },
    ],
    ['the right copy', (t: string) => writeFileSync(t, HELPER)],
  ])('%s: afterwards an executable file with the packaged bytes', (_name, plant) => {
    const f = fixture()
    // The case writes into this folder before prepareHelper has had a chance to create it.
    mkdirSync(path.dirname(f.target), { recursive: true })
    plant(f.target, f.root)
    expect(prepareHelper(f.cache, f.pkg, 'linux')).toBe(f.target)
    expect(lstatSync(f.target).isFile()).toBe(true)
    expect(readFileSync(f.target)).toEqual(HELPER)
    expect(statSync(f.target).mode & 0o111).not.toBe(0)
  })

  // The new copy is renamed over the link, which replaces the link itself; writing to the target
  // path would follow it and overwrite `keep me`.
  it('leaves the file a link pointed at untouched', () => {
    const f = fixture()
    mkdirSync(path.dirname(f.target), { recursive: true })
    const other = path.join(f.root, 'other')
    writeFileSync(other, 'keep me')
    symlinkSync(other, f.target)
    prepareHelper(f.cache, f.pkg, 'linux')
    expect(readFileSync(other, 'utf8')).toBe('keep me')
  })
})

class FakeHelper extends EventEmitter {
  exitCode: number | null = null
  signalCode: string | null = null
  kills: string[] = []
  kill(signal: string) {
    this.kills.push(signal)
    this.end(null, signal)
    return true
  }
  /**
   * Both fields are set before the event goes out, so endHelper sees an ended process even when it
   * is asked too late to hear `exit`.
   */
  end(code: number | null, signal: string | null = null) {
    this.exitCode = code
    this.signalCode = signal
    this.emit('exit', code, signal)
  }
}

/**
 * With `hangs` the request is accepted but no exit follows, which leaves endHelper only its timer.
 */
function fakeTray(answer: 'exits' | 'hangs') {
  const child = new FakeHelper()
  const actions: unknown[] = []
  const tray = {
    process: child,
    sendAction: async (action: unknown) => {
      actions.push(action)
      if (answer === 'exits') setTimeout(() => child.end(0), 5)
      return tray
    },
  }
  return { tray: tray as unknown as Parameters<typeof endHelper>[0], child, actions }
}

describe('ending a tray helper', () => {
  afterEach(() => vi.useRealTimers())

  it('asked twice (the icon, then the tray set at quit): one exit request, both answered', async () => {
    const { tray, actions } = fakeTray('exits')
    const first = endHelper(tray)
    await first
    // The second call gets the remembered promise of the first. If it waited for another `exit`
    // instead, the race would yield `hung` after 500 ms and fail clearly.
    await expect(Promise.race([endHelper(tray), new Promise((r) => setTimeout(() => r('hung'), 500))])).resolves.toBeUndefined()
    expect(actions).toEqual([{ type: 'exit' }])
  })

  it('answers at once for a helper that has already ended', async () => {
    const { tray, child, actions } = fakeTray('exits')
    child.end(1)
    await endHelper(tray)
    expect(actions).toEqual([])
  })

  it('kills a helper that ignores the exit request', async () => {
    // Faked before endHelper is called, so that its 2000 ms timer is a fake one and advancing by
    // 2500 ms fires it.
    vi.useFakeTimers()
    const { tray, child } = fakeTray('hangs')
    const ending = endHelper(tray)
    await vi.advanceTimersByTimeAsync(2500)
    await ending
    expect(child.kills).toEqual(['SIGKILL'])
  })
})

describe('why the tray helper ended at once', () => {
  // The library name is read up to the first colon or space, and only a name containing
  // `appindicator` brings the package hint. The status shows up only when no library is named.
  it.each([
    [
      'the indicator library missing',
      '/home/u/.config/lumenote/tray/2.1.4/tray_linux_release: error while loading shared libraries: libayatana-appindicator3.so.1: cannot open shared object file: No such file or directory\n',
      'The tray needs the library libayatana-appindicator3.so.1, which is not installed (on Debian or Ubuntu: the package libayatana-appindicator3-1); the app runs without a tray',
    ],
    [
      'another library missing',
      'tray_linux_release: error while loading shared libraries: libgtk-3.so.0: cannot open shared object file',
      'The tray needs the library libgtk-3.so.0, which is not installed; the app runs without a tray',
    ],
    ['anything else', 'Gtk-WARNING: cannot open display', 'The tray helper ended with status 127'],
    ['nothing said', '', 'The tray helper ended with status 127'],
  ])('%s', (_name, stderr, expected) => {
    expect(trayHelperFailure(127, stderr)).toBe(expected)
  })
})
