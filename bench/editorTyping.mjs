// Typing benchmark in headless Chromium: the work the editors do for a 20,000-character prompt
// with 50 variables. Detection and the template check wait for a 500 ms pause, so a burst of typing
// pays for them once; the baseline is the same burst checked after every keystroke. Then, in the
// built app, typing and pasting in a 100,000-character prompt, in the edit modal's content area and
// in a bare text area of the same size that takes its place in the same modal.
// Run: node bench/editorTyping.mjs [runs] [keystrokes] [--logic-only]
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

// Typing in the built app: a 100,000-character prompt in the edit modal's content, and the same
// keys in a bare text area put in the content area's place. Each timing checks that the text area
// took every character (keys that land elsewhere, such as outside the modal's focus trap, would be
// timed for nothing). Two prompts: one whose 50 variables fill the variables pane with cards, which
// every frame of the page pays for, and one without variables, where the editor's own share shows
// most. Run `npm run build` first; skipped with --logic-only.
if (!process.argv.includes('--logic-only')) {
  const { startBuiltApp, sleep, stats } = await import('./support.mjs')
  const prompt = (line) => Array.from({ length: 2000 }, (_, i) => line(i)).join('\n').padEnd(100_000, ' filler').slice(0, 100_000)
  const prompts = [
    ['with 50 variables', prompt((i) => `Line ${i} of a long prompt with {{var_${i % 50}}} inside it.`)],
    ['without variables', prompt((i) => `Line ${i} of a long prompt with var_${i % 50} inside it.`)],
  ]
  const rounds = 9
  const keys = 'abcdefghijklmnopqrst'
  const paste = 'pasted text '.repeat(1667).slice(0, 20_000)
  for (const [name, long] of prompts) {
    const app = await startBuiltApp({ name: 'typing' })
    const { page } = app
    try {
      await page.waitForSelector('[data-testid="create-prompt"]', { timeout: 30000 })
      await page.locator('[data-testid="create-prompt"]').click()
      const editor = page.locator('[data-testid="content-input"] textarea')
      await editor.waitFor()
      await sleep(1000)
      // The long text arrives as one input event, as a paste does; each round starts from it again.
      const fill = () =>
        editor.evaluate((el, text) => {
          el.value = text
          el.dispatchEvent(new Event('input', { bubbles: true }))
        }, long)
      await fill()
      await sleep(1500)
      // The bare text area takes the content area's place in the same modal: the same size, font
      // and text, right after it in the pane; one of the two is shown at a time.
      await editor.evaluate((el, text) => {
        const { width, height } = el.getBoundingClientRect()
        const bare = document.createElement('textarea')
        bare.id = 'bench-bare'
        bare.style.cssText = `display:none;box-sizing:border-box;width:${width}px;height:${height}px;font:${getComputedStyle(el).font}`
        bare.value = text
        el.closest('[data-testid="content-input"]').after(bare)
      }, long)
      const bare = page.locator('#bench-bare')
      const show = async (which) => {
        await page.evaluate((bareShown) => {
          document.querySelector('[data-testid="content-input"]').style.display = bareShown ? 'none' : ''
          document.querySelector('#bench-bare').style.display = bareShown ? 'block' : 'none'
        }, which === bare)
        // past the editor's 500 ms pause, so that no detection after a turn falls into the next
        await sleep(700)
      }
      /** Ends after the page has drawn the frame that follows every input so far. */
      const settled = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
      /** Times `act` at the end of a line of the text area, and checks that its text grew by `added` characters. */
      const timed = async (locator, added, act) => {
        await locator.click()
        await page.keyboard.press('End')
        await settled()
        const before = await locator.evaluate((el) => el.value.length)
        const t0 = Date.now()
        await act()
        await settled()
        const ms = Date.now() - t0
        const after = await locator.evaluate((el) => el.value.length)
        if (after !== before + added) throw new Error(`the text area took ${after - before} of ${added} characters`)
        return ms
      }
      const r = { typeEditor: [], typeBare: [], pasteEditor: [], pasteBare: [] }
      for (let i = 0; i < rounds; i++) {
        await fill()
        await bare.evaluate((el, text) => (el.value = text), long)
        const editorTurn = [editor, r.typeEditor, r.pasteEditor]
        const bareTurn = [bare, r.typeBare, r.pasteBare]
        // the two take turns at going first
        for (const [area, typed, pasted] of i % 2 ? [editorTurn, bareTurn] : [bareTurn, editorTurn]) {
          await show(area)
          typed.push(await timed(area, keys.length, () => page.keyboard.type(keys)))
          pasted.push(await timed(area, paste.length, () => page.keyboard.insertText(paste)))
        }
      }
      const cards = await page.locator('[data-testid="variable-card"]').count()
      const f = (xs) => `${stats(xs).median.toFixed(0).padStart(6)} ms median (min ${stats(xs).min}, max ${stats(xs).max})`
      const ratio = (a, b) => (stats(a).median / stats(b).median).toFixed(2)
      console.log(`Typing in the built app, headless Chromium: a 100,000-character prompt ${name} in the edit modal (${cards} variable cards), ${rounds} rounds`)
      console.log(`  20 keystrokes, edit modal content      ${f(r.typeEditor)}`)
      console.log(`  20 keystrokes, bare text area          ${f(r.typeBare)}   ratio ${ratio(r.typeEditor, r.typeBare)} (limit 2)`)
      console.log(`  paste of 20,000 characters, content    ${f(r.pasteEditor)}`)
      console.log(`  paste of 20,000 characters, bare area  ${f(r.pasteBare)}   ratio ${ratio(r.pasteEditor, r.pasteBare)} (limit 2)`)
    } finally {
      await app.stop()
    }
  }
}
