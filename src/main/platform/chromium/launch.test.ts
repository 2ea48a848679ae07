/*
 * Checks how launch settings turn into the window's first address and the browser's argument list,
 * without starting a browser. A real launch page is written into a temporary folder when the
 * module loads, and every case derives its settings from that folder, overriding only what it is
 * about. The port cases also watch console.warn, since a rejected value shows itself as a warning.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { debugPortSetting, firstAddress, launchArgs, launchSettings, type LaunchSettings } from './launch'

// Takes the console.warn spies off again; a spy left in place would carry its calls into the next
// case, and a port row expecting no warning would fail.
afterEach(() => vi.restoreAllMocks())

const dir = mkdtempSync(path.join(os.tmpdir(), 'launch-'))
const launchPage = path.join(dir, 'launch.html')
writeFileSync(launchPage, '<html></html>')

/**
 * The root flag is pinned because launchSettings reads it from the running process: under root the
 * normal start would otherwise gain --no-sandbox. The overrides are spread last, so they win over
 * the pinned values.
 */
function settings(over: Partial<LaunchSettings> = {}): LaunchSettings {
  return { ...launchSettings(dir, launchPage, { HOME: dir }, 'linux'), runsAsRoot: false, locale: undefined, ...over }
}

describe('the browser launch', () => {
  it('opens the window on the app page itself, and a development run on the launch page', () => {
    expect(firstAddress(settings())).toBe('http://quillory.localhost/index.html')
    expect(firstAddress(settings({ development: true }))).toBe(`file://${launchPage}`)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(firstAddress(settings({ development: true, launchPage: path.join(dir, 'missing.html') }))).toBe('about:blank')
  })

  it.each([
    // [what, settings, present, absent]
    ['a normal start', {}, ['--user-data-dir=/p', '--host-resolver-rules=MAP quillory.localhost 127.0.0.1:5555', '--app=http://quillory.localhost/index.html', '--class=quillory-prompt', '--window-size=1080,720', '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,BackgroundResourceFetch,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'], ['--headless', '--no-sandbox', '--test-type', '--remote-debugging-pipe']],
    ['headless', { headless: true }, ['--headless', '--hide-scrollbars'], ['--no-sandbox']],
    ['as root: no sandbox and no infobar about it', { runsAsRoot: true }, ['--no-sandbox', '--test-type'], []],
    ['the system language', { locale: 'de-DE' }, ['--lang=de-DE', '--accept-lang=de-DE'], []],
  ] as const)('%s', (_what, over, present, absent) => {
    // The address comes from the same overrides as the arguments, as in launchBrowser, so the
    // --app switch is checked with the address a real start would use.
    const args = launchArgs(settings(over), '/p', '--host-resolver-rules=MAP quillory.localhost 127.0.0.1:5555', firstAddress(settings(over)))
    for (const a of present) expect(args).toContain(a)
    for (const a of absent) expect(args).not.toContain(a)
    // no TCP debugging unless asked for
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false)
  })

  it.each([
    ['9333', 9333, false],
    ['', null, false],
    [undefined, null, false],
    ['0', null, true],
    ['70000', null, true],
    ['12ab', null, true],
  ])('QUILLORY_DEBUG_PORT=%s', (value, port, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const env = value === undefined ? {} : { QUILLORY_DEBUG_PORT: value }
    // An empty value returns before Number('') could turn it into 0 and cause a warning; 70000 is
    // an integer but not below 65536, and 12ab becomes NaN.
    expect(debugPortSetting(env)).toBe(port)
    expect(warn.mock.calls.length > 0).toBe(warned)
    const args = launchArgs(settings({ env }), '/p', '--host-resolver-rules=x', 'http://quillory.localhost/index.html')
    // the browser's own port is one of its choosing, on the loopback; the asked-for one the host opens later
    expect(args.includes('--remote-debugging-port=0') && args.includes('--remote-debugging-address=127.0.0.1')).toBe(port !== null)
    // With 9333 the switch carries port 0 and never 9333; with the rejected value 0 no debugging
    // switch is added at all, so this holds there too.
    expect(args.some((a) => a === `--remote-debugging-port=${value}`)).toBe(false)
  })
})
