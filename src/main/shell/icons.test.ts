/*
 * Checks the order in which findAppIcon searches: folder by folder, and within a folder by the
 * platform's list of names. Each case lays out files in a fresh temporary root, derives the search
 * folders from it and compares the path found. Console output is silenced by spies, and the last
 * test reads the list of tried paths back from the warn spy.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findAppIcon, iconBasePaths } from './icons'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

function layout(files: string[]) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'icons-'))
  const folders = { cwd: path.join(root, 'cwd'), appFolder: path.join(root, 'app'), resourcesFolder: path.join(root, 'res') }
  // Only folders that hold a listed file are created, so the search also meets folders that do not
  // exist. The content is a single letter: a file counts by its path, not as a picture.
  for (const f of files) {
    const full = path.join(root, f)
    mkdirSync(path.dirname(full), { recursive: true })
    writeFileSync(full, 'x')
  }
  return { root, folders, bases: iconBasePaths(folders) }
}

const shipped = ['windows.ico', 'macos.icns', 'linux.png', 'icon.png', 'icon@2x.png', 'tray@2x.png'].map((n) => `app/assets/${n}`)

describe('icon search', () => {
  // Paths are relative to the temporary root, where cwd, app and res stand for the three starting
  // folders. In the working folder case app/assets/windows.ico exists as well, yet the earlier
  // folder's icon.png wins.
  it.each([
    { name: 'shipped icons on Linux', platform: 'linux', files: shipped, found: 'app/assets/linux.png' },
    { name: 'shipped icons on Windows', platform: 'win32', files: shipped, found: 'app/assets/windows.ico' },
    { name: 'shipped icons on macOS', platform: 'darwin', files: shipped, found: 'app/assets/macos.icns' },
    { name: 'folders come first: icon.png under the working folder wins', platform: 'win32', files: [...shipped, 'cwd/src/assets/icon.png'], found: 'cwd/src/assets/icon.png' },
    { name: 'names in order within a folder', platform: 'linux', files: ['res/assets/icon.png', 'res/assets/tray.png'], found: 'res/assets/tray.png' },
    { name: 'the last folder is searched too', platform: 'darwin', files: ['cwd/build/assets/tray@2x.png'], found: 'cwd/build/assets/tray@2x.png' },
    { name: 'another platform uses the Linux names', platform: 'freebsd', files: shipped, found: 'app/assets/linux.png' },
  ] as const)('$name', ({ platform, files, found }) => {
    const { root, bases } = layout([...files])
    expect(findAppIcon(platform, bases)).toBe(path.join(root, found))
  })

  it('without any icon answers "" and lists every path tried in order', () => {
    const { bases } = layout([])
    expect(findAppIcon('linux', bases)).toBe('')
    // The warning is picked by its label, since others may be logged too; its second argument is
    // the array of paths.
    const tried = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.find((c) => c[0] === '尝试的路径:')![1] as string[]
    // Seven folders times three Linux names gives 21 paths. The first three share a folder, and
    // the last is the third name in the seventh.
    expect(tried).toHaveLength(7 * 3)
    expect(tried.slice(0, 3).map((p) => path.basename(p))).toEqual(['linux.png', 'tray.png', 'icon.png'])
    expect(tried[0]).toBe(path.join(bases[0]!, 'linux.png'))
    expect(tried.at(-1)).toBe(path.join(bases[6]!, 'icon.png'))
  })
})
