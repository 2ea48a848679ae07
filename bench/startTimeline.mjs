// Start-up timeline: where a start's time goes on the page's side, read back from the page once its
// side menu is up (its navigation and resource timings, its paints), against the moment the app's
// process was spawned. For each file the page fetched: when the page asked for it, when the request
// left the browser, when the answer was in. A later start (the home of an earlier run) and a first
// start (a new home), `runs` times each; the medians of the main steps, then the last run of each
// setting in full. The time between a file's "asked" and its request leaving the browser is the
// browser's own (connection, request interception); between that and "in", the page server's and
// the transfer.
// Run `npm run build` first, then `node bench/startTimeline.mjs [runs]`.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startBuiltApp, sleep } from './support.mjs'

const runs = Number(process.argv[2] ?? 3)
const MENU = '[data-testid="side-menu"] .n-menu-item'

// Evaluated in the page: its timings as epoch milliseconds.
const READ = () => {
  const at = (t) => (t > 0 ? performance.timeOrigin + t : null)
  const nav = performance.getEntriesByType('navigation')[0]
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
  return {
    document: {
      asked: at(nav.fetchStart),
      connecting: at(nav.connectStart),
      connected: at(nav.connectEnd),
      sent: at(nav.requestStart),
      got: at(nav.responseEnd),
    },
    firstPaint: paint ? at(paint.startTime) : null,
    contentLoaded: at(nav.domContentLoadedEventStart),
    files: performance.getEntriesByType('resource').map((e) => ({
      name: e.name.replace(/^.*\//, ''),
      asked: at(e.fetchStart),
      sent: at(e.requestStart),
      got: at(e.responseEnd),
      bytes: e.transferSize,
    })),
  }
}

async function run(home) {
  const spawned = performance.timeOrigin + performance.now()
  const app = await startBuiltApp({ home, keepHome: true })
  try {
    await app.page.waitForSelector(MENU)
    // the menu's frame and the loading screen's fade are past
    await sleep(500)
    const t = await app.page.evaluate(READ)
    const rel = (x) => (x === null ? null : x - spawned)
    return {
      document: Object.fromEntries(Object.entries(t.document).map(([k, v]) => [k, rel(v)])),
      firstPaint: rel(t.firstPaint),
      contentLoaded: rel(t.contentLoaded),
      files: t.files.map((f) => ({ ...f, asked: rel(f.asked), sent: rel(f.sent), got: rel(f.got) })).sort((a, b) => a.asked - b.asked),
    }
  } finally {
    await app.stop()
  }
}

const median = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return null
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const ms = (x) => (x === null ? '   -' : x.toFixed(0).padStart(5))
const file = (t, prefix) => t.files.find((f) => f.name.startsWith(prefix)) ?? null

/** The main steps of one run, in the order they come. */
function steps(t) {
  // the entry's chunk (its stylesheet has the same prefix)
  const frameScript = t.files.find((f) => f.name.startsWith('frame-') && f.name.endsWith('.js')) ?? null
  const language = file(t, 'language-')
  const page = file(t, 'PromptManagementPage-')
  return [
    ['document asked', t.document.asked],
    ['document: connection begun', t.document.connecting],
    ['document: connected', t.document.connected],
    ['document: request left the browser', t.document.sent],
    ['document in', t.document.got],
    ['entry chunk asked', frameScript?.asked ?? null],
    ['entry chunk request left the browser', frameScript?.sent ?? null],
    ['entry chunk in', frameScript?.got ?? null],
    ['first paint', t.firstPaint],
    ["language's texts asked (the entry has run)", language?.asked ?? null],
    ["language's texts in", language?.got ?? null],
    ["first page's code in", page?.got ?? null],
    ['DOMContentLoaded', t.contentLoaded],
  ]
}

function report(label, all) {
  console.log(`\n${label}: median of ${all.length} runs, ms after the app's process was spawned`)
  const table = all.map(steps)
  for (let i = 0; i < table[0].length; i++) {
    const values = table.map((s) => s[i][1])
    console.log(`  ${table[0][i][0].padEnd(44)} ${ms(median(values))}   [${values.map((v) => ms(v).trim()).join(', ')}]`)
  }
  const last = all[all.length - 1]
  console.log(`  last run in full (asked / left the browser / in, bytes over the wire):`)
  console.log(`  ${ms(last.document.asked)} ${ms(last.document.sent)} ${ms(last.document.got)}  the document`)
  for (const f of last.files) console.log(`  ${ms(f.asked)} ${ms(f.sent)} ${ms(f.got)}  ${f.name} (${f.bytes})`)
  console.log(`  first paint ${ms(last.firstPaint)}`)
}

const later = []
const first = []
const kept = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-timeline-'))
try {
  // the kept home's first start readies it for the later starts
  await run(kept)
  for (let i = 0; i < runs; i++) {
    later.push(await run(kept))
    const fresh = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-timeline-first-'))
    try {
      first.push(await run(fresh))
    } finally {
      rmSync(fresh, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  }
} finally {
  rmSync(kept, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
}
report('later start', later)
report('first start', first)
console.log(`\nload average: ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`)
