// Typing benchmark in headless Chromium: the work the editors do for a 20,000-character prompt
// with 50 variables. Detection and the template check wait for a 500 ms pause, so a burst of typing
// pays for them once; the baseline is the same burst checked after every keystroke.
// Run: node bench/editorTyping.mjs [runs] [keystrokes]
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const runs = Number(process.argv[2] ?? 30)
const keystrokes = Number(process.argv[3] ?? 40)

const { page, close } = await openBundlePage('bench/editorTypingEntry.ts', { origin: 'http://typing-bench.localhost', global: 'bench' })
try {
  const r = await page.evaluate(([n, k]) => window.bench.run(n, k), [runs, keystrokes])
  const ms = (x) => `${x.median.toFixed(2).padStart(8)} ms median, ${x.max.toFixed(2)} ms max`
  console.log(`Typing benchmark, headless Chromium, ${r.runs} samples each`)
  console.log(`  regular prompt: ${r.regularLength} characters, ${r.regularVariables} variables`)
  console.log(`    detection after the pause            ${ms(r.regularDetection)}`)
  console.log(`  template prompt: ${r.templateLength} characters, ${r.templateVariables} variables`)
  console.log(`    validity check after the pause       ${ms(r.templateCheck)}`)
  console.log(`    detection on each change             ${ms(r.templateDetection)}`)
  console.log(`  a burst of ${r.keystrokes} keystrokes in the template`)
  console.log(`    checked once after the pause         ${ms(r.withPause)}`)
  console.log(`    baseline: checked after every key    ${ms(r.everyKey)}`)
  console.log(`  budget for the run after the pause        50.00 ms`)
} finally {
  await close()
}
