/*
 * Checks where UpdateManager takes the version from by writing real manifest files into the test
 * host's folders and varying the run mode, the platform's answer and the runner's variable. Each
 * row of the table builds its own host and manager. The muted console.error is read as well,
 * because '0.0.0' can mean either that nothing was known or that reading failed. Two further tests
 * cover the folder lookup and the opening of addresses.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@main/platform/testing'
import { AppPaths } from './paths'
import { readRunMode } from './runMode'
import { UpdateManager } from './update'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * An omitted manifest means that no file is written, and an omitted platformVersion means that the
 * platform reports nothing.
 */
type Case = {
  name: string
  dev?: boolean
  platformVersion?: string
  manifest?: string
  devManifest?: string
  runnerVersion?: string
  expected: string
  logsFailure?: boolean
}

describe('the version chain', () => {
  // In the first row three sources disagree and the project manifest wins with 2.0.0-dev. In the
  // last row a runner version exists, yet the result is 0.0.0: the parse error jumps to the catch
  // and the runner is not asked.
  const cases: Case[] = [
    { name: 'development run reads the project manifest', dev: true, devManifest: '{"version":"2.0.0-dev"}', manifest: '{"version":"1.0.0"}', platformVersion: '1.5.0', expected: '2.0.0-dev' },
    { name: 'development run with an unreadable manifest', dev: true, devManifest: '{broken', expected: '0.0.0', logsFailure: true },
    { name: 'development run without a manifest', dev: true, expected: '0.0.0', logsFailure: true },
    { name: 'normal run: what the platform reports', platformVersion: '1.3.8', manifest: '{"version":"1.0.0"}', expected: '1.3.8' },
    { name: 'normal run: the application manifest', manifest: '{"version":"1.2.0"}', runnerVersion: '9.9.9', expected: '1.2.0' },
    { name: 'normal run: the script runner’s version', runnerVersion: '1.1.1', expected: '1.1.1' },
    { name: 'normal run: nothing known', expected: '0.0.0' },
    { name: 'normal run: invalid manifest', manifest: 'not json', runnerVersion: '1.1.1', expected: '0.0.0', logsFailure: true },
  ]

  it.each(cases)('$name', (c) => {
    const host = createTestHost({ version: c.platformVersion ?? '' })
    const appFolder = host.app.getAppPath()
    mkdirSync(appFolder, { recursive: true })
    if (c.manifest) writeFileSync(path.join(appFolder, 'package.json'), c.manifest)
    // The development manifest lies one folder above the application folder, so both files can
    // exist in the same row without overwriting each other.
    if (c.devManifest) writeFileSync(path.join(appFolder, '..', 'package.json'), c.devManifest)
    // The environment is passed in and not taken from the process, since npm sets
    // npm_package_version for the scripts it runs and that value would leak into the result.
    const env = c.runnerVersion ? { npm_package_version: c.runnerVersion } : {}
    const runMode = readRunMode(c.dev ? { NODE_ENV: 'development' } : {}, [])
    const um = new UpdateManager(host, new AppPaths(host), runMode, env)
    expect(um.getCurrentVersion()).toBe(c.expected)
    // Checked in both directions: a row that merely runs out of sources must not log an error.
    if (c.logsFailure) expect(console.error).toHaveBeenCalledWith('获取应用版本失败', expect.anything())
    else expect(console.error).not.toHaveBeenCalled()
  })

  it('userData is the folder of the preferences file', () => {
    const host = createTestHost()
    const um = new UpdateManager(host, new AppPaths(host), readRunMode({}, []), {})
    expect(um.getAppPath('userData')).toBe(host.app.getPath('userData'))
    // The call is wrapped in a function because the error is thrown directly and not through a
    // promise.
    expect(() => um.getAppPath('not-a-folder')).toThrow('Unknown folder name')
  })

  it('opens only web addresses', async () => {
    const host = createTestHost()
    const um = new UpdateManager(host, new AppPaths(host), readRunMode({}, []), {})
    await um.openDownloadPage('https://example.com/releases')
    // The refusal arrives as a rejected promise. The list below then shows that only the https
    // address was opened.
    await expect(um.openDownloadPage('file:///etc/passwd')).rejects.toThrow()
    expect(host.shell.openedAddresses).toEqual(['https://example.com/releases'])
  })
})
