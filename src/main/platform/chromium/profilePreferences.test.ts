/*
 * Runs the preference merge on real files in temporary profiles and reads the result back from
 * disk. The starting files go from none at all, through content that cannot be used, to a profile
 * the browser has already filled. All must end with the same features off, and the filled one must
 * also keep its unrelated entries.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyProfilePreferences } from './profilePreferences'

const read = (profile: string) => JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'))

describe("the profile's own settings", () => {
  it.each([
    ['a new profile', undefined],
    ['an unreadable file', '{not json'],
    ['a file that is not an object', '[1,2]'],
    [
      'a profile where the user saved a password and the browser turned the managers on',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Person 1' },
        autofill: { profile_enabled: true, credit_card_enabled: true, last_version_deduped: 156 },
        printing: 'not an object',
        browser: { window_placement: { left: 10 } },
      }),
    ],
  ])('%s: password manager, autofill, translation, search and printing are off', (_name, before) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'))
    // Undefined leaves out even the Default folder, so that row also shows the merge creating it.
    if (before !== undefined) {
      mkdirSync(path.join(profile, 'Default'))
      writeFileSync(path.join(profile, 'Default', 'Preferences'), before)
    }
    applyProfilePreferences(profile)
    const prefs = read(profile)
    expect(prefs.credentials_enable_service).toBe(false)
    expect(prefs.credentials_enable_autosignin).toBe(false)
    expect(prefs.profile.password_manager_enabled).toBe(false)
    expect([prefs.autofill.enabled, prefs.autofill.profile_enabled, prefs.autofill.credit_card_enabled]).toEqual([false, false, false])
    expect(prefs.translate.enabled).toBe(false)
    expect(prefs.default_search_provider.enabled).toBe(false)
    // In the filled profile printing starts as a string; setDotted replaces a parent that is not a
    // plain object with an empty one before setting enabled inside it.
    expect(prefs.printing.enabled).toBe(false)
    // The developer-tools switch stays unset: off, it would also shut the protocol the host drives.
    expect(prefs.devtools).toBeUndefined()
    // Only the filled profile starts with a brace and a quote; the broken text starts with a brace
    // and an n, and has nothing to keep.
    if (before?.startsWith('{"')) {
      // What the browser stored beside them stays.
      expect(prefs.profile.name).toBe('Person 1')
      expect(prefs.autofill.last_version_deduped).toBe(156)
      expect(prefs.browser.window_placement.left).toBe(10)
    }
  })
})
