// The folder edges of the whole source tree that must never be. The page (src/interface) never
// imports the backend (src/main); the page's folders run one way (the frame `core` above the
// screens above `kit` above `store`), and no two of its folders import each other round a cycle;
// the backend's folders form no cycle either (AI code and the shell reach each other only through
// what backend.ts hands in). Inside the prompt workspace the page sits above its rooms (list, edit,
// detail, templates, categories, generator), the rooms form no cycle, and the helpers they share at
// the workspace's root import no room. Test files are left out: a test may set up whatever it needs.
// Last, one naming rule for files: `.ts` files are camelCase, `.vue` files PascalCase.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const SRC = path.join(PROJECT, 'src')
const ALIASES: Record<string, string> = { '@shared/': 'shared/', '@interface/': 'interface/', '@main/': 'main/', '/src/': '' }

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })

const isSource = (f: string) => /\.(ts|vue|mjs|mts)$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts')

/** Every module a source file names in an import, a re-export or a dynamic import. */
function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const re = /(?:^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?|\bimport\(\s*)['"]([^'"]+)['"]/gm
  return [...text.matchAll(re)].map((m) => m[1]!)
}

/** The file (relative to src/) an import points at, or null for a package. */
function resolve(file: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('.')) base = path.resolve(path.dirname(file), spec)
  else {
    const alias = Object.keys(ALIASES).find((a) => spec.startsWith(a))
    if (!alias) return null
    base = path.join(SRC, ALIASES[alias]! + spec.slice(alias.length))
  }
  const found = [base, `${base}.ts`, `${base}.vue`, `${base}.mjs`, path.join(base, 'index.ts')].find(
    (c) => existsSync(c) && statSync(c).isFile(),
  )
  return path.relative(SRC, found ?? base).replace(/\\/g, '/')
}

export interface Edge {
  from: string
  to: string
  /** The file and the import that make the edge. */
  where: string[]
}

/** The imports between the folders `depth` levels under src/ (a file directly in a shallower folder counts as that folder). */
export function folderEdges(files: string[], depth: number): Map<string, Edge> {
  const folderOf = (rel: string) => {
    const parts = rel.split('/')
    return parts.slice(0, Math.min(depth, parts.length - 1)).join('/')
  }
  const edges = new Map<string, Edge>()
  for (const file of files) {
    const rel = path.relative(SRC, file).replace(/\\/g, '/')
    for (const spec of specifiers(file)) {
      const to = resolve(file, spec)
      if (to === null) continue
      const a = folderOf(rel)
      const b = folderOf(to)
      if (a === b) continue
      const key = `${a} -> ${b}`
      const edge = edges.get(key) ?? { from: a, to: b, where: [] }
      edge.where.push(`${rel}: ${spec}`)
      edges.set(key, edge)
    }
  }
  return edges
}

/** The cycles of a folder graph, each as one strongly connected set of two or more folders. */
export function cyclesOf(edges: Iterable<Edge>): string[][] {
  const next = new Map<string, string[]>()
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to])
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let counter = 0
  const visit = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1) found.push(group.sort())
    }
  }
  for (const v of next.keys()) if (!index.has(v)) visit(v)
  return found
}

const sources = walk(SRC).filter(isSource)
const inside = (prefix: string) => sources.filter((f) => path.relative(SRC, f).replace(/\\/g, '/').startsWith(prefix))
const show = (edges: Edge[]) => edges.map((e) => `${e.from} -> ${e.to} (${e.where.join(', ')})`)

const relOf = (f: string) => path.relative(SRC, f).replace(/\\/g, '/')
const interfaceEdges = [...folderEdges(inside('interface/'), 2).values()]
const mainEdges = [...folderEdges(inside('main/'), 2).values()]

/** The page's folders from top to bottom; a folder imports only folders below it. */
const PAGE_LAYERS = [
  ['interface'], // main.ts: the page's entry
  ['interface/core'], // the frame: the app shell, the main page's tabs, the start-up
  ['interface/prompts', 'interface/ai', 'interface/settings'], // the screens, which never import each other
  ['interface/kit'], // what two screens or the frame share: the bridge, the modal, composables, theme
  ['interface/store'], // the database and its services
  ['interface/locales'],
]
const layerOf = (folder: string) => PAGE_LAYERS.findIndex((l) => l.includes(folder))

describe('the layers of the source tree', () => {
  it('finds the graph it checks', () => {
    // A reader that found no imports would pass everything.
    expect(interfaceEdges.some((e) => e.from === 'interface/prompts' && e.to === 'interface/store')).toBe(true)
    expect(mainEdges.some((e) => e.from === 'main/shell' && e.to === 'main/platform')).toBe(true)
  })

  it('the cycle finder sees a cycle and a one-way chain for what they are', () => {
    const e = (from: string, to: string): Edge => ({ from, to, where: [] })
    expect(cyclesOf([e('a', 'b'), e('b', 'c'), e('c', 'a'), e('c', 'd')])).toEqual([['a', 'b', 'c']])
    expect(cyclesOf([e('a', 'b'), e('b', 'c'), e('a', 'c')])).toEqual([])
  })

  it('the page never imports the backend', () => {
    expect(show([...folderEdges(inside('interface/'), 1).values()].filter((e) => e.to.startsWith('main')))).toEqual([])
  })

  it('the backend never imports the page', () => {
    expect(show([...folderEdges(inside('main/'), 1).values()].filter((e) => e.to.startsWith('interface')))).toEqual([])
  })

  it('the shared folder imports neither half', () => {
    expect(show([...folderEdges(inside('shared/'), 1).values()].filter((e) => e.to !== 'shared'))).toEqual([])
  })

  it('the page folders form no cycle', () => {
    expect(cyclesOf(interfaceEdges)).toEqual([])
  })

  it('each page folder imports only the layers below it', () => {
    const page = interfaceEdges.filter((e) => e.to.startsWith('interface'))
    for (const e of page) expect(layerOf(e.from), `${e.from} is not in a layer`).toBeGreaterThanOrEqual(0)
    expect(show(page.filter((e) => layerOf(e.to) <= layerOf(e.from)))).toEqual([])
  })

  it('the backend folders form no cycle', () => {
    expect(cyclesOf(mainEdges)).toEqual([])
  })

  it('AI code and the shell do not import each other', () => {
    const between = (a: string, b: string) => mainEdges.filter((e) => e.from === a && e.to === b)
    expect(show([...between('main/ai', 'main/shell'), ...between('main/shell', 'main/ai')])).toEqual([])
  })
})

describe('the rooms of the prompt workspace', () => {
  const PAGE = ['interface/prompts/PromptManagementPage.vue', 'interface/prompts/promptPage.ts']
  const below = inside('interface/prompts/').filter((f) => !PAGE.includes(relOf(f)))
  const roomEdges = [...folderEdges(below, 3).values()].filter((e) => e.to.startsWith('interface/prompts'))

  it('finds the rooms it checks', () => {
    expect(roomEdges.some((e) => e.from === 'interface/prompts/edit' && e.to === 'interface/prompts/templates')).toBe(true)
    expect(roomEdges.some((e) => e.from === 'interface/prompts/list' && e.to === 'interface/prompts')).toBe(true)
  })

  it('no room imports the page', () => {
    const found = below.flatMap((f) =>
      specifiers(f)
        .filter((spec) => PAGE.includes(resolve(f, spec) ?? ''))
        .map((spec) => `${relOf(f)}: ${spec}`),
    )
    expect(found).toEqual([])
  })

  it('the shared helpers at the root import no room', () => {
    expect(show(roomEdges.filter((e) => e.from === 'interface/prompts'))).toEqual([])
  })

  it('the rooms form no cycle', () => {
    expect(cyclesOf(roomEdges)).toEqual([])
  })
})

describe('file names', () => {
  // A component's test takes the component's name.
  const misnamed = walk(SRC)
    .filter((f) => /\.m?ts$/.test(f) && !/^[a-z]/.test(path.basename(f)))
    .filter((f) => !(f.endsWith('.test.ts') && existsSync(f.replace(/\.test\.ts$/, '.vue'))))

  it('every .ts file is camelCase', () => {
    expect(misnamed.map(relOf)).toEqual([])
  })
})
