// Browser side of the template benchmark: a 2,000-character template reading 20 variables,
// rendered through the service (parsed once, then from its cache) beside parsing the same
// text anew for every render, in the same page; and the same render asked of the sandboxed
// template frame, as the screens do.
import { CompiledTemplate } from '../src/interface/prompts/templates/jinjaEngine'
import { JinjaTemplateService, jinjaTemplateService } from '../src/interface/prompts/templates/jinjaTemplateService'
// The same bundle is the document of the template frame: there it answers the page's requests.
import '../src/interface/prompts/templates/templateFrameEntry'

function buildTemplate(): { text: string; values: Record<string, unknown> } {
  const values: Record<string, unknown> = {}
  const parts: string[] = []
  for (let i = 0; i < 20; i++) {
    const name = `var_${i}`
    if (i % 5 === 0) {
      values[name] = ['alpha', 'beta', 'gamma', 'delta']
      parts.push(`Items of ${name}: {% for item in ${name} %}{{ loop.index }}. {{ item | title }}{% if not loop.last %}, {% endif %}{% endfor %}.`)
    } else if (i % 5 === 1) {
      values[name] = i % 2 === 0
      parts.push(`{% if ${name} %}The flag ${name} is on.{% else %}The flag ${name} is off.{% endif %}`)
    } else if (i % 5 === 2) {
      values[name] = Math.PI * i
      parts.push(`The number ${name} reads {{ ${name} | number(3) }} today.`)
    } else {
      values[name] = `a longer text value for the variable number ${i}, with some words in it`
      parts.push(`Write about {{ ${name} | truncate(40) }} and {{ ${name} | upper | default("none") }}.`)
    }
  }
  let text = parts.join('\n')
  if (text.length > 2000) throw new Error('the expressions alone exceed 2,000 characters')
  // Plain filler up to exactly 2,000 characters.
  while (text.length < 2000) text += '\nPlain filler text that the template carries between its expressions.'
  return { text: text.slice(0, 2000), values }
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] }
}

/** Per-render times, each sample the mean of a batch (the page's clock is coarse). */
function time(fn: () => void, samples: number, batch = 20) {
  const out: number[] = []
  for (let i = 0; i < samples; i++) {
    const start = performance.now()
    for (let j = 0; j < batch; j++) fn()
    out.push((performance.now() - start) / batch)
  }
  return stats(out)
}

/** Per-render times of an asynchronous render, each sample the mean of a batch done one after another. */
async function timeAsync(fn: () => Promise<unknown>, samples: number, batch = 20) {
  const out: number[] = []
  for (let i = 0; i < samples; i++) {
    const start = performance.now()
    for (let j = 0; j < batch; j++) await fn()
    out.push((performance.now() - start) / batch)
  }
  return stats(out)
}

async function run(runs: number) {
  // Warm the engine's own code paths on another text, so the first render below is this text's compile.
  new JinjaTemplateService().render('{{ warm | upper }}{% for i in xs %}{{ i }}{% endfor %}', { warm: 'x', xs: [1] })
  const { text, values } = buildTemplate()
  const service = new JinjaTemplateService()
  const firstStart = performance.now()
  const first = service.render(text, values)
  const firstMs = performance.now() - firstStart
  const cached = time(() => service.render(text, values), runs)
  // Baseline: the engine parsing the same text for each render, as without the cache.
  const uncached = time(() => new CompiledTemplate(text).render(values), runs)
  if (new CompiledTemplate(text).render(values) !== first) throw new Error('the two roads render differently')
  // What the screens do: the same render asked of the sandboxed template frame (parsed there once).
  if ((await jinjaTemplateService.render(text, values)) !== first) throw new Error('the frame renders differently')
  const framed = await timeAsync(() => jinjaTemplateService.render(text, values), runs)
  return { length: text.length, outputLength: first.length, firstMs, cached, uncached, framed, runs }
}

;(window as unknown as { bench: unknown }).bench = { run }
