// What `npm start` has to build before it runs the app: the page (dist/renderer) and the backend
// (dist/main), each when it is missing or older than a file of `src` or `assets` (tests aside).
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'

/** Whether a file under `dir` (tests aside) was changed after `since` (epoch ms). */
function changedAfter(dir, since) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) {
      if (changedAfter(p, since)) return true
    } else if (!e.name.includes('.test.') && statSync(p).mtimeMs > since) return true
  }
  return false
}

const builtAt = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0

/** The builds that are due in the project at `root`. */
export function buildsDue(root) {
  const sources = [path.join(root, 'src'), path.join(root, 'assets')]
  const changedSince = (built) => built === 0 || sources.some((dir) => changedAfter(dir, built))
  const page = builtAt(path.join(root, 'dist', 'renderer', 'index.html'))
  const backend = builtAt(path.join(root, 'dist', 'main', 'index.js'))
  // One walk when both are up to date, as they are at most starts.
  if (!changedSince(Math.min(page, backend))) return { page: false, backend: false }
  return { page: changedSince(page), backend: changedSince(backend) }
}
