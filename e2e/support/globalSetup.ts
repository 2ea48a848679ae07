// The run's temporary homes: each holds a browser profile of up to a few hundred megabytes, so a
// run removes the ones it made when it ends (a run that is killed leaves them to the system's own
// clearing of the temporary folder).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export const RUN_RECORD_VARIABLE = 'QUILLORY_E2E_HOMES'

export default function setup(): () => void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-e2e-run-'))
  const record = path.join(dir, 'homes')
  // the test files run in workers started after this, with this environment
  process.env[RUN_RECORD_VARIABLE] = record
  return () => {
    let homes: string[] = []
    try {
      homes = readFileSync(record, 'utf8').split('\n').filter(Boolean)
    } catch {
      // no file made a home
    }
    for (const home of homes) rmSync(home, { recursive: true, force: true, maxRetries: 3 })
    rmSync(dir, { recursive: true, force: true })
  }
}
