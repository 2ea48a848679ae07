// The page's first chunk at start-up: the time from the entry script's release (the page server
// holds it until the window is set up) to the start-up's ask for the first page's code, which it
// makes once the entry and the chunk it loads have run. That span is the first chunk's fetch
// (already done by then), its compile and its run: on a first start (a new home and browser
// profile each run) the browser compiles it cold, on a later start it has its code cached.
// Read from the page's own resource timings after the start, in the built app; the chunk's size
// is printed beside it.
// Another build runs beside it, alternating, when BENCH_COMPARE_DIST names its dist folder (its
// `main/index.js` is started); that is the baseline a change of the chunk is measured against.
// Run `npm run build` first, then `node bench/firstChunk.mjs [runs]`.
import { readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { APP_ENTRY, ROOT, formatMs, startBuiltApp, stats } from './support.mjs'

const runs = Number(process.argv[2] ?? 8)
const builds = [{ label: 'this build', dist: path.join(ROOT, 'dist') }]
if (process.env.BENCH_COMPARE_DIST) builds.push({ label: `the build in ${process.env.BENCH_COMPARE_DIST}`, dist: path.resolve(process.env.BENCH_COMPARE_DIST) })

/** The first chunk's file and size: the chunk the start page preloads beside its entry ("frame"). */
function firstChunk(dist) {
  const folder = path.join(dist, 'renderer', 'assets', 'chunks')
  const file = readdirSync(folder).find((f) => /^frame-[\w-]+\.js$/.test(f))
  return { file, bytes: file ? readFileSync(path.join(folder, file)).length : 0 }
}

/** Starts the build once in `home`; answers the span in ms. */
async function once(build, home) {
  const entry = build.dist === path.join(ROOT, 'dist') ? APP_ENTRY : path.join(build.dist, 'main', 'index.js')
  const app = await startBuiltApp({ name: 'chunk', entry, home, keepHome: true })
  try {
    await app.page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })
    return await app.page.waitForFunction(() => {
      const entries = performance.getEntriesByType('resource')
      const main = entries.find((e) => /\/main-[\w-]+\.js$/.test(e.name))
      const page = entries.find((e) => /\/PromptManagementPage-[\w-]+\.js$/.test(e.name))
      return main && page ? page.startTime - main.responseEnd : false
    }, undefined, { timeout: 30000 }).then((handle) => handle.jsonValue())
  } finally {
    await app.stop()
  }
}

for (const build of builds) {
  const chunk = firstChunk(build.dist)
  console.log(`${build.label}: first chunk ${chunk.file} ${(chunk.bytes / 1000).toFixed(1)} kB`)
}
for (const setting of ['first start', 'later start']) {
  const spans = builds.map(() => [])
  const homes = builds.map((b) => mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-chunk-')))
  try {
    // a later start runs in a home an earlier start made
    if (setting === 'later start') for (const [i, build] of builds.entries()) await once(build, homes[i])
    for (let run = 0; run < runs; run++) {
      for (const [i, build] of builds.entries()) {
        if (setting === 'first start') {
          rmSync(homes[i], { recursive: true, force: true })
          homes[i] = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-chunk-'))
        }
        spans[i].push(await once(build, homes[i]))
      }
    }
  } finally {
    for (const home of homes) rmSync(home, { recursive: true, force: true })
  }
  console.log(`\n${setting}, runs: ${runs}; entry released -> the first page's code asked for:`)
  for (const [i, build] of builds.entries()) console.log(`  ${build.label.padEnd(40)} ${formatMs(stats(spans[i]))}`)
}
console.log(`\nload average: ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`)
