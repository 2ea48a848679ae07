import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { errorBoxTool } from './system'

describe('the error box tool', () => {
  const bin = mkdtempSync(path.join(os.tmpdir(), 'tools-'))
  const zenity = path.join(bin, 'zenity')
  // The look-up tests for an executable file, so the script's content is irrelevant but the mode
  // is required.
  writeFileSync(zenity, '#!/bin/sh\n')
  chmodSync(zenity, 0o755)
  const title = 'T "$(rm -rf ~)"'
  const text = "line1\n\nline2 `x` ; 'y'"

  it('passes the texts as single arguments, never through a shell', () => {
    const linux = errorBoxTool(title, text, 'linux', { PATH: bin, DISPLAY: ':0' })!
    expect(linux.command).toBe(zenity)
    expect(linux.args).toEqual(['--error', '--no-markup', `--title=${title}`, `--text=${text}`])
    const mac = errorBoxTool(title, text, 'darwin', {})!
    expect(mac.args.slice(-2)).toEqual([title, text])
    const win = errorBoxTool(title, text, 'win32', {})!
    expect(win.args.join(' ')).not.toContain(text)
    expect(win.env).toMatchObject({ QUILLORY_BOX_TEXT: text, QUILLORY_BOX_TITLE: title })
  })

  it('has no tool without a display', () => {
    // `zenity` is still on this PATH, so the null comes from the missing display variables.
    expect(errorBoxTool(title, text, 'linux', { PATH: bin })).toBeNull()
  })
})
