/*
 * Takes the Linux autostart entry through writing, removal and a second removal in a temporary
 * home folder, then checks the desktop entry and LaunchAgent builders on their returned text
 * alone. The platform is passed in as 'linux', so the same branch runs whatever system the tests
 * are on.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SystemLoginItems, desktopEntry, launchAgent } from './system'

const settings = (openAtLogin: boolean) => ({
  openAtLogin,
  name: 'Quillory Prompt',
  path: '/opt/node dir/bin/node',
  args: ['/srv/app/dist/main/index.js', 'a"b$c%d'],
})

describe('login items', () => {
  it('writes and removes the XDG autostart entry in the home folder', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'login-'))
    const items = new SystemLoginItems('linux', home)
    const file = path.join(home, '.config', 'autostart', 'quillory-prompt.desktop')
    expect(items.get().openAtLogin).toBe(false)
    items.set(settings(true))
    expect(items.get().openAtLogin).toBe(true)
    // The program path is quoted for its space, the script path stays bare, and a"b$c%d gets a
    // backslash before the quote and the dollar and a doubled per-cent sign.
    expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/node dir/bin/node" /srv/app/dist/main/index.js "a\\"b\\$c%%d"')
    items.set(settings(false))
    expect(existsSync(file)).toBe(false)
    // Switching off again with the file already gone must not throw.
    items.set(settings(false))
    expect(items.get().openAtLogin).toBe(false)
  })

  it('quotes every argument of the entries it writes', () => {
    expect(desktopEntry({ ...settings(true), name: 'x\nExec=evil' })).not.toMatch(/^Exec=evil/m)
    // A per-cent sign is a field code of the entry format unless doubled, quoted or not.
    expect(desktopEntry({ ...settings(true), args: ['/srv/100%u/index.js'] })).toContain(' "/srv/100%%u/index.js"\n')
    const plist = launchAgent({ ...settings(true), args: ['<b>&</b>'] })
    expect(plist).toContain('<string>&lt;b&gt;&amp;&lt;/b&gt;</string>')
  })
})
