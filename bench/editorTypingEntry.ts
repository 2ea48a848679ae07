// Browser side of the typing benchmark: a 20,000-character prompt with 50 variables, typed one
// character at a time. The editors run their variable detection and template check once, after a
// 500 ms pause; the baseline runs them on every keystroke of the same burst.
import { detectVariables, newRegularVariable } from '../src/interface/prompts/promptVariables'
import { detectJinjaVariables, newlyDetected } from '../src/interface/prompts/templates/jinjaEditorLogic'
import { JinjaTemplateService } from '../src/interface/prompts/templates/jinjaTemplateService'

// The editor's check is this engine's, run in the template frame; here it runs in the page.
const engine = new JinjaTemplateService()
const validateTemplateContent = (text: string) => engine.validateTemplate(text)

const LENGTH = 20_000
const VARIABLES = 50

function regularText(): string {
  const parts: string[] = []
  for (let i = 0; i < VARIABLES; i++) parts.push(`Paragraph ${i} speaks of {{var_${i}}} and of {{var_${(i * 7) % VARIABLES}}} again.`)
  let text = parts.join('\n')
  while (text.length < LENGTH) text += '\nPlain filler text between the placeholders, as a long prompt carries it.'
  return text.slice(0, LENGTH)
}

function templateText(): string {
  const parts: string[] = []
  for (let i = 0; i < VARIABLES; i++) {
    if (i % 10 === 0) parts.push(`{% for item in list_${i} %}- {{ item | upper }}\n{% endfor %}`)
    else if (i % 10 === 1) parts.push(`{% if flag_${i} %}Flag ${i} is on.{% else %}Flag ${i} is off.{% endif %}`)
    else parts.push(`Write about {{ var_${i} }} and {{ var_${i} | truncate(20) }}.`)
  }
  let text = parts.join('\n')
  while (text.length < LENGTH) text += '\nPlain filler text between the expressions, as a long template carries it.'
  return text.slice(0, LENGTH)
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] }
}

function timeEach(fn: () => void, samples: number): { median: number; max: number } {
  const out: number[] = []
  for (let i = 0; i < samples; i++) {
    const start = performance.now()
    fn()
    out.push(performance.now() - start)
  }
  return stats(out)
}

function run(runs: number, keystrokes: number) {
  const regular = regularText()
  const template = templateText()
  const current = Array.from({ length: VARIABLES }, (_, i) => newRegularVariable(`var_${i}`))
  const found = detectVariables(regular, current)
  const jinjaFound = detectJinjaVariables(template)
  if (found.length !== VARIABLES) throw new Error(`regular detection found ${found.length} names`)
  if (!validateTemplateContent(template).isValid) throw new Error('the benchmark template is not valid')

  // Each sample is a fresh text (one more character), so the check compiles it anew as typing does.
  let n = 0
  const regularDetection = timeEach(() => detectVariables(`${regular}${n++}`, current), runs)
  const templateCheck = timeEach(() => validateTemplateContent(`${template}${n++}`), runs)
  const templateDetection = timeEach(() => newlyDetected(jinjaFound, detectJinjaVariables(`${template}${n++}`)), runs)

  // One burst of typing: with the pause the check runs once after the burst; the baseline runs
  // it after every keystroke.
  // Every burst types onto a text of its own, so no check is answered from the compiled cache.
  const burst = (each: boolean) => {
    let text = `${template}\n${n++}`
    const start = performance.now()
    for (let k = 0; k < keystrokes; k++) {
      text += 'x'
      newlyDetected(jinjaFound, detectJinjaVariables(text))
      if (each) {
        validateTemplateContent(text)
        detectVariables(text, current)
      }
    }
    validateTemplateContent(text)
    detectVariables(text, current)
    return performance.now() - start
  }
  const withPause = stats(Array.from({ length: 5 }, () => burst(false)))
  const everyKey = stats(Array.from({ length: 5 }, () => burst(true)))
  return {
    regularLength: regular.length,
    templateLength: template.length,
    regularVariables: found.length,
    templateVariables: jinjaFound.length,
    regularDetection,
    templateCheck,
    templateDetection,
    keystrokes,
    withPause,
    everyKey,
    runs,
  }
}

;(window as unknown as { bench: unknown }).bench = { run }
