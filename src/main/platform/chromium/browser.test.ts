/*
 * Runs `findBrowser` over small fake programs in temporary folders. Environment and platform are
 * passed in, so browsers installed on the test machine play no part: for `linux` there are no
 * standard install places to fall back on.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { findBrowser } from './browser'

function fakeBin(dir: string, name: string, exec = true) {
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name)
  writeFileSync(file, '#!/bin/sh\n')
  // 0o644 has no execute bit at all, so the access check fails whichever user runs the tests.
  chmodSync(file, exec ? 0o755 : 0o644)
  return file
}

describe('finding the browser', () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'browser-'))
  const a = path.join(base, 'a')
  const b = path.join(base, 'b')
  // The preferred name sits in the later folder: with PATH `a:b`, `chromium` in `b` must win over
  // `google-chrome` in `a`.
  const chromium = fakeBin(b, 'chromium')
  const chrome = fakeBin(a, 'google-chrome')
  const chosen = fakeBin(base, 'my-browser')
  const notExec = fakeBin(base, 'plain', false)

  it.each([
    ['the setting wins', { QUILLORY_BROWSER: chosen, PATH: `${a}:${b}` }, chosen],
    ['names in order before folders in order', { PATH: `${a}:${b}` }, chromium],
    ['a later name when the first is missing', { PATH: a }, chrome],
  ])('%s', (_n, env, expected) => {
    expect(findBrowser(env, 'linux')).toEqual({ ok: true, path: expected })
  })

  // The first two rows have a usable `chromium` on PATH, yet must fail: a bad setting is reported,
  // not passed over.
  it.each([
    ['a setting that is not executable', { QUILLORY_BROWSER: notExec, PATH: b }],
    ['a setting that does not exist', { QUILLORY_BROWSER: path.join(base, 'nope'), PATH: b }],
    ['nothing on PATH', { PATH: path.join(base, 'empty') }],
  ])('%s: a message naming QUILLORY_BROWSER', (_n, env) => {
    const r = findBrowser(env, 'linux')
    expect(r.ok).toBe(false)
    if (!r.ok) expect(r.message).toContain('QUILLORY_BROWSER')
  })
})
