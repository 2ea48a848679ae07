// The browser profile's own settings, written into its preferences file before each launch: the
// window is the app, not a browser. No password manager, no autofill of addresses or cards, no
// translation offer, no search engine (no "search for" item or keyword search), no printing.
// (The developer-tools switch of the profile is left alone: off, it also shuts the debugging
// protocol that drives the window.)
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'

type Json = Record<string, unknown>

/** Dotted setting names and the values the app's profile always has. */
export function profileSettings(): Record<string, unknown> {
  return {
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    'profile.password_manager_enabled': false,
    'profile.password_manager_leak_detection': false,
    'autofill.enabled': false,
    'autofill.profile_enabled': false,
    'autofill.credit_card_enabled': false,
    'translate.enabled': false,
    'default_search_provider.enabled': false,
    'printing.enabled': false,
  }
}

function setDotted(target: Json, dotted: string, value: unknown): void {
  const parts = dotted.split('.')
  let node = target
  for (const part of parts.slice(0, -1)) {
    const next = node[part]
    if (typeof next !== 'object' || next === null || Array.isArray(next)) node[part] = {}
    node = node[part] as Json
  }
  node[parts[parts.length - 1]!] = value
}

/**
 * Merges the app's settings into `<profile>/Default/Preferences`, keeping everything else the
 * browser stored there. An unreadable file is started afresh (the browser would reset it too).
 */
export function applyProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, 'Default')
  const file = path.join(folder, 'Preferences')
  mkdirSync(folder, { recursive: true })
  let prefs: Json = {}
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) prefs = parsed as Json
  } catch {
    prefs = {}
  }
  for (const [name, value] of Object.entries(profileSettings())) setDotted(prefs, name, value)
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, JSON.stringify(prefs), { mode: 0o600 })
  renameSync(temporary, file)
}
