import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  bracketedValues,
  fillPlaceholders,
  fillWithDefaults,
  fillWithValues,
  filledText,
  isFilledValue,
  templateSampleValues,
  textWithDefaults,
} from './promptFill'
import { detectVariableNames } from '../promptVariables'

// Templates render in a sandboxed frame in the app; here the same engine answers in the test.
vi.mock('./jinjaTemplateService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./jinjaTemplateService')>()
  return { ...actual, jinjaTemplateService: actual.inPageTemplateService() }
})

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('fillPlaceholders', () => {
  it.each<[string, string, Array<[string, string]>, string]>([
    ['every occurrence', 'A {{topic}} and {{topic}}.', [['topic', 'AI']], 'A AI and AI.'],
    ['a value with $ patterns stays literal', '{{p}}', [['p', "$1 $& $$ $` $'"]], "$1 $& $$ $` $'"],
    ['a value holding another placeholder is not filled again', '{{a}}-{{b}}', [['a', '{{b}}'], ['b', 'B']], '{{b}}-B'],
    ['a value holding its own placeholder does not loop', '{{a}}', [['a', '{{a}}{{a}}']], '{{a}}{{a}}'],
    ['names with dots, brackets and question marks match only themselves', '{{a.b}} {{a}} {{x(y)?}} {{x}}', [['a.b', '1'], ['x(y)?', '2']], '1 {{a}} 2 {{x}}'],
    ['a name with regex characters does not act as a pattern', '{{a.c}} {{abc}}', [['a.c', 'X']], 'X {{abc}}'],
    ['blanks inside the braces do not count', '{{ topic }} {{topic}} {{\ttopic\n}}', [['topic', 'T']], 'T T T'],
    ['a name with inner blanks keeps them', '{{my topic}} {{ my  topic }}', [['my topic', 'T']], 'T {{ my  topic }}'],
    ['blanks only inside the braces are no name', '{{ }} {{n}}', [['n', 'v']], '{{ }} v'],
    ['a name given twice: the first counts', '{{n}}', [['n', 'first'], ['n', 'second']], 'first'],
    ['extra braces are read as the editor reads them', '{{{n}}}', [['n', 'v']], 'v}'],
    ['unknown placeholders stay', '{{other}} {{n}}', [['n', 'v']], '{{other}} v'],
    ['no names leaves the text', '{{n}}', [], '{{n}}'],
    ['a Chinese name', '请写{{主题}}', [['主题', '春天']], '请写春天'],
  ])('%s', (_name, content, replacements, expected) => {
    expect(fillPlaceholders(content, replacements)).toBe(expected)
  })
})

describe('regular prompts', () => {
  it('the list copy uses defaults, else bracketed names', () => {
    const vars = [{ name: 'a', defaultValue: 'x$1' }, { name: 'b', defaultValue: '' }, { name: 'c' }]
    expect(fillWithDefaults('{{a}} {{b}} {{c}} {{d}} {{ a }}', vars)).toBe('x$1 [b] [c] {{d}} x$1')
    expect(fillWithDefaults('{{a}}', [])).toBe('{{a}}')
  })

  it('the detail fill skips blank values and inserts others untrimmed', () => {
    expect(fillWithValues('{{a}}|{{b}}|{{c}}|{{d}}|{{e}}', { a: ' x ', b: '   ', c: 0, d: false, e: undefined })).toBe(' x |{{b}}|0|false|{{e}}')
  })

  it.each([
    'Hi {{ spaced }} and {{tight}}',
    '{{ a }}{{b}}{{  c\t}} {{ }} {{}}',
    '{{{x}}} {{y {{z}} w}}',
    '{{主题 }} {{a.b }} {{ $1 }}',
  ])('every name the editor detects in %j is filled, and nothing else is', (content) => {
    const names = detectVariableNames(content)
    const filled = fillWithDefaults(content, names.map((name) => ({ name })))
    expect(filled).not.toMatch(/\{\{[^}]*[^\s{}][^}]*\}\}/)
    for (const name of names) expect(filled).toContain(`[${name}]`)
    expect(fillWithDefaults(content, [{ name: 'not-there' }])).toBe(content)
  })

  it.each<[unknown, boolean]>([
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [0, true],
    [false, true],
    ['a', true],
  ])('isFilledValue(%j) is %s', (value, filled) => {
    expect(isFilledValue(value)).toBe(filled)
  })
})

describe('template values', () => {
  it('sample values: default, else bracketed; a later name replaces an earlier one; unnamed entries skipped', () => {
    expect(templateSampleValues([{ name: 'a', defaultValue: 'Alice' }, { name: 'b' }, { name: '' }, { name: 'a', defaultValue: 'Bob' }])).toEqual({ a: 'Bob', b: '[b]' })
    expect(Object.keys(bracketedValues(['__proto__', 'x']))).toEqual(['__proto__', 'x'])
  })
})

describe('textWithDefaults (the list copy)', () => {
  it.each<[string, Parameters<typeof textWithDefaults>[0], string]>([
    ['a regular prompt', { content: 'Hi {{n}} {{m}}', variables: [{ name: 'n', defaultValue: 'Ann' }, { name: 'm' }] }, 'Hi Ann [m]'],
    ['a regular prompt without variables is unchanged', { content: 'Hi {{n}}' }, 'Hi {{n}}'],
    ['a template with records', { content: '{{ n | upper }} {{ m }}', isJinjaTemplate: true, variables: [{ name: 'n', defaultValue: 'ann' }, { name: 'm' }] }, 'ANN [m]'],
    ['a template without records fills the names found', { content: 'Hi {{ who }}{% if flag %}!{% endif %}', isJinjaTemplate: true, variables: [] }, 'Hi [who]!'],
    ['a template list default becomes a list', { content: '{% for i in xs %}<{{ i }}>{% endfor %}', isJinjaTemplate: true, variables: [{ name: 'xs', type: 'list', defaultValue: 'a, b' }] }, '<a><b>'],
    ['a template that cannot render is copied raw', { content: '{% nope %}', isJinjaTemplate: true, variables: [] }, '{% nope %}'],
  ])('%s', async (_name, prompt, expected) => {
    expect(await textWithDefaults(prompt)).toBe(expected)
  })
})

describe('filledText (the detail view)', () => {
  const regular = { content: 'A {{topic}} {{x}}', variables: [{ name: 'topic' }] }
  it.each<[string, Parameters<typeof filledText>[0], Record<string, unknown>, string]>([
    ['no content', { content: '' }, { a: 1 }, ''],
    ['a regular prompt fills its values', regular, { topic: 'AI', x: 'also' }, 'A AI also'],
    ['a regular prompt without records is unchanged', { content: 'A {{topic}}', variables: [] }, { topic: 'AI' }, 'A {{topic}}'],
    ['a template renders typed values as plain text', { content: '{{ a }} {{ n + 1 }}', isJinjaTemplate: true, variables: [{ name: 'a' }, { name: 'n', type: 'int' }] }, { a: 'x < y & z', n: 2 }, 'x < y & z 3'],
    ['a template dict value becomes an object', { content: '{{ d.k }}', isJinjaTemplate: true, variables: [{ name: 'd', type: 'dict' }] }, { d: '{"k": "v"}' }, 'v'],
    ['a template that cannot render shows its content', { content: '{{ a | upper }}', isJinjaTemplate: true, variables: [] }, { a: 5 }, '{{ a | upper }}'],
  ])('%s', async (_name, prompt, values, expected) => {
    expect(await filledText(prompt, values)).toBe(expected)
  })

  it('keeps the form values as typed', async () => {
    const values = { d: '[1, 2]' }
    await filledText({ content: '{{ d | join }}', isJinjaTemplate: true, variables: [{ name: 'd', type: 'list' }] }, values)
    expect(values.d).toBe('[1, 2]')
  })
})
