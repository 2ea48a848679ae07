/*
 * Checks which builds are reported as due, using small projects in the temporary folder whose
 * files are empty and differ only in place, name and modification time. Each table row goes
 * through project(), which writes and stamps the files, and the answer of buildsDue is compared
 * with the expected pair. The project folders are collected in a shared list, which is emptied
 * after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildsDue } from './buildState.mjs'

const PAGE = 'dist/renderer/index.html'
const BACKEND = 'dist/main/index.js'
const roots: string[] = []

/** A project whose files (relative paths) carry the given modification times (seconds). */
function project(files: Record<string, number>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillory-build-state-'))
  roots.push(root)
  // Made even when a row puts nothing in them: buildsDue lists both folders, and listing a missing
  // one throws.
  mkdirSync(path.join(root, 'src'))
  mkdirSync(path.join(root, 'assets'))
  for (const [file, time] of Object.entries(files)) {
    const p = path.join(root, file)
    mkdirSync(path.dirname(p), { recursive: true })
    writeFileSync(p, '')
    // Stamped after the write, which sets the time to now. The value is in seconds, so 200 is read
    // back as an mtimeMs of 200000.
    utimesSync(p, time, time)
  }
  return root
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

describe('what npm start builds before it runs the app', () => {
  it.each([
    ['nothing built yet', { 'src/main/index.ts': 100 }, { page: true, backend: true }],
    ['the page missing', { 'src/main/index.ts': 100, [BACKEND]: 200 }, { page: true, backend: false }],
    ['both newer than every source', { 'src/a/b/c.ts': 100, 'assets/icon.png': 150, [PAGE]: 200, [BACKEND]: 200 }, { page: false, backend: false }],
    ['a source deep down changed after both', { 'src/a/b/c.ts': 300, 'src/x.ts': 100, [PAGE]: 200, [BACKEND]: 250 }, { page: true, backend: true }],
    ['a source changed between the two builds', { 'src/interface/App.vue': 220, [PAGE]: 200, [BACKEND]: 250 }, { page: true, backend: false }],
    ['an asset changed after both', { 'assets/icon.png': 300, [PAGE]: 200, [BACKEND]: 200 }, { page: true, backend: true }],
    ['only a test changed', { 'src/main/index.ts': 100, 'src/main/backend.test.ts': 300, [PAGE]: 200, [BACKEND]: 200 }, { page: false, backend: false }],
  ])('%s', (_name, files, due) => {
    expect(buildsDue(project(files))).toEqual(due)
  })
})
