// The script of a restore's backup file check thread, bundled as the build bundles it, for the
// tests that run the check on a thread of its own.
import { build } from 'esbuild'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'

/**
 * For a test file: the bundled script, made before its tests in a temporary folder removed after
 * them. Answers the script's path (once the file's tests run).
 */
export function backupCheckScriptOfFile(): () => string {
  let dir: string | null = null
  let script = ''
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-backup-check-'))
    script = path.join(dir, 'backup-check.mjs')
    const entry = fileURLToPath(new URL('../main/cloud/backupCheckWorker.ts', import.meta.url))
    const out = await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent' })
    writeFileSync(script, out.outputFiles[0]!.text)
  })
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  return () => script
}
