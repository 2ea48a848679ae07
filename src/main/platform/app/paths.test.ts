/*
 * Checks the folder that userDataDir builds from a platform name and an environment object, both
 * passed in, so the darwin and win32 rows run on any system.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { userDataDir } from './paths'

describe('the user-data folder', () => {
  // Only NODE_ENV 'development' adds -dev; 'production' gives the same folder as no value. In the
  // win32 rows APPDATA decides and HOME goes unused.
  it.each([
    ['linux', { HOME: '/home/u' }, path.join('/home/u', '.config', 'lumenote')],
    ['linux', { HOME: '/home/u', NODE_ENV: 'production' }, path.join('/home/u', '.config', 'lumenote')],
    ['linux', { HOME: '/home/u', NODE_ENV: 'development' }, path.join('/home/u', '.config', 'lumenote-dev')],
    ['darwin', { HOME: '/Users/u' }, path.join('/Users/u', 'Library', 'Application Support', 'lumenote')],
    ['darwin', { HOME: '/Users/u', NODE_ENV: 'development' }, path.join('/Users/u', 'Library', 'Application Support', 'lumenote-dev')],
    ['win32', { HOME: '/h', APPDATA: '/h/AppData/Roaming' }, path.join('/h/AppData/Roaming', 'lumenote')],
    ['win32', { HOME: '/h', APPDATA: '/h/AppData/Roaming', NODE_ENV: 'development' }, path.join('/h/AppData/Roaming', 'lumenote-dev')],
  ] as const)('%s %j: %s (a development run never shares the real one)', (platform, env, expected) => {
    expect(userDataDir(platform, env)).toBe(expected)
  })
})
