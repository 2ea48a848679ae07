// The script of a restore's backup file check thread, bundled as the build bundles it, for the
// tests that run the check on a thread of its own.
import { build } from 'esbuild'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

let made: Promise<string> | null = null

/** The bundled script, made once per test process in a temporary folder removed when it ends. */
export function backupCheckScript(): Promise<string> {
  made ??= (async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-backup-check-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    const script = path.join(dir, 'backup-check.mjs')
    const entry = fileURLToPath(new URL('../main/cloud/backupCheckWorker.ts', import.meta.url))
    const out = await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent' })
    writeFileSync(script, out.outputFiles[0]!.text)
    return script
  })()
  return made
}
