// Browser side of the list query benchmark: a library of prompts like the prompt list
// benchmark's, searched as a user types words letter by letter and deletes them again, each
// keystroke's query answered from the whole library beside the same query narrowed from the
// remembered matches of the keystrokes before it, alternating, in the same page; and the
// statistics computed beside answered from the model.
import { QueryMemo, ReadModelState } from '../src/interface/store/promptReadModel'
import { answerPromptQuery, answerPromptStatistics } from '../src/interface/store/promptService'
import type { Category, Prompt, PromptQuery } from '../src/interface/store/types'
import { benchLibrary } from './library.mjs'

function library(n: number): { prompts: Prompt[]; categories: Category[] } {
  const { prompts, categories } = benchLibrary(n, { variables: false })
  return { prompts: prompts as unknown as Prompt[], categories: categories as unknown as Category[] }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function run(n: number, rounds: number) {
  const { prompts, categories } = library(n)
  const state = new ReadModelState(prompts, categories, [])
  const list = state.prompts.list()
  const texts = (p: Prompt) => state.searchTextsOf(p)
  const join = (p: Prompt) => ({ ...p })
  const words = ['review', 'python', 'meeting', 'outline', 'design', 'notes', 'essay']
  const whole: number[] = []
  const narrowed: number[] = []
  const statsComputed: number[] = []
  const statsKept: number[] = []
  // The grid without a search first, as the page loads it; then the search texts exist for both roads.
  answerPromptQuery(list, { search: 'x' }, join, texts)
  for (let r = 0; r < rounds; r++) {
    const memo = new QueryMemo()
    const base: PromptQuery = { page: 1, limit: 18, sortBy: 'timeDesc' }
    answerPromptQuery(list, base, join, texts, memo)
    const word = words[r % words.length]!
    const typed = [...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)), ...Array.from({ length: word.length - 1 }, (_, i) => word.slice(0, word.length - 1 - i))]
    for (const [i, search] of typed.entries()) {
      const q = { ...base, search }
      const roads = i % 2 ? ['narrowed', 'whole'] : ['whole', 'narrowed']
      const answers: Record<string, { total: number; first: unknown }> = {}
      for (const road of roads) {
        const t0 = performance.now()
        const a = road === 'whole' ? answerPromptQuery(list, q, join, texts) : answerPromptQuery(list, q, join, texts, memo)
        ;(road === 'whole' ? whole : narrowed).push(performance.now() - t0)
        answers[road] = { total: a.total, first: a.data.map((p) => p.id).join() }
      }
      if (JSON.stringify(answers.whole) !== JSON.stringify(answers.narrowed)) throw new Error(`the two roads answer "${search}" differently`)
    }
    let t0 = performance.now()
    answerPromptStatistics(list, state.categories.list())
    statsComputed.push(performance.now() - t0)
    t0 = performance.now()
    state.statisticsOf(() => answerPromptStatistics(list, state.categories.list()))
    statsKept.push(performance.now() - t0)
  }
  return { keystrokes: whole.length, whole: median(whole), narrowed: median(narrowed), statsComputed: median(statsComputed), statsKept: median(statsKept) }
}

;(window as unknown as { bench: unknown }).bench = { run }
