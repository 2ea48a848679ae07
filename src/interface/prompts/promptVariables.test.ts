/*
 * Checks how a prompt's variable list follows its content and how entries are read in and saved.
 * Placeholders become names, names become entries that keep their settings, and the rules for
 * options and defaults are then tried on single entries. The later suites cover the edges of the
 * form: a stored record read with its gaps filled, the reduced records a save writes, and the
 * comparison of two lists. Several cases assert object identity as well as equality, because an
 * untouched entry has to come back as the same object.
 */
import { describe, expect, it } from 'vitest'
import {
  appendPlaceholder,
  detectVariableNames,
  detectVariables,
  generateVariableName,
  newRegularVariable,
  normalizeVariables,
  regularVariablesToStore,
  sameVariables,
  templateVariablesToStore,
  variableFromStored,
  type FormVariable,
} from './promptVariables'

/**
 * Starts from a complete text entry and lets the given fields win. An explicit `undefined` wins
 * too, which is how a case gets an entry whose options are missing.
 */
const v = (over: Partial<FormVariable> & { name: string }): FormVariable => ({ ...newRegularVariable(over.name), ...over })

describe('variable names in the content', () => {
  // The pattern takes `{{`, a run without `}`, then `}}`. For `{{{x}}}` that run is `{x`, and the
  // spare brace is stripped from the name; `{{a}b}}` fails because a single `}` ends the run too
  // early. `{{ }}` does match, but its trimmed name is empty and is left out.
  it.each<[string, string, string[]]>([
    ['order of first appearance, once each', 'a {{topic}} b {{audience}} c {{topic}}', ['topic', 'audience']],
    ['blanks inside the braces trimmed', '{{  name  }} and {{ other}}', ['name', 'other']],
    ['nothing between the braces', '{{}} and {{ }}', []],
    ['extra braces dropped', '{{{x}}}', ['x']],
    ['a closing brace ends the piece', '{{a}b}}', []],
    ['an unclosed piece', 'Hello {{name', []],
    ['pieces do not overlap', '{{a}}{{b}}', ['a', 'b']],
    ['CJK names', '写给{{读者}}的{{主题}}', ['读者', '主题']],
    ['template tags are not names', '{% if x %}{{ y }}{% endif %}', ['y']],
  ])('%s', (_name, content, names) => {
    expect(detectVariableNames(content)).toEqual(names)
  })
})

describe('detectVariables', () => {
  it('keeps the same entries with their settings, adds new ones, drops the gone ones', () => {
    const audience = v({ name: 'audience', type: 'select', options: ['kids', 'adults'], defaultValue: 'kids' })
    const gone = v({ name: 'gone' })
    const list = detectVariables('{{topic}} for {{audience}}', [gone, audience])
    expect(list).toHaveLength(2)
    expect(list[0]).toEqual(newRegularVariable('topic'))
    // Identity, not just equality: the entry itself is handed back, so its type, options and
    // default survive a new detection.
    expect(list[1]).toBe(audience)
  })

  it('takes the last of several entries of one name', () => {
    const first = v({ name: 'x', defaultValue: '1' })
    const last = v({ name: 'x', defaultValue: '2' })
    expect(detectVariables('{{x}}', [first, last])[0]).toBe(last)
  })

  // Entries are matched by name alone. The content still says `original`, so the entry called
  // `renamed` is dropped with its settings and a plain text entry takes its place.
  it('brings back a renamed entry\'s placeholder as a new text variable', () => {
    const renamed = v({ name: 'renamed', type: 'select', options: ['a'] })
    const list = detectVariables('{{original}}', [renamed])
    expect(list).toEqual([newRegularVariable('original')])
  })

  it('gives an empty list for content without placeholders', () => {
    expect(detectVariables('plain', [v({ name: 'x' })])).toEqual([])
  })
})

describe('generateVariableName and addVariable content', () => {
  // Counting starts at 1 and stops at the first free whole name: with 1 and 3 taken the answer is
  // 2, while 变量10 does not block 变量1.
  it.each<[string, string[], string]>([
    ['the first', [], '变量1'],
    ['the gap', ['变量1', '变量3'], '变量2'],
    ['after a run', ['变量1', '变量2'], '变量3'],
    ['names that only start alike do not count', ['变量10', '变量1x'], '变量1'],
    ['other names ignored', ['topic'], '变量1'],
  ])('%s', (_name, names, expected) => {
    expect(generateVariableName(names.map((name) => ({ name })))).toBe(expected)
  })

  it.each<[string, string, string]>([
    ['blank content', '   ', '{{变量1}}'],
    ['empty content', '', '{{变量1}}'],
    ['content with blanks around it', '  Hello  \n', 'Hello\n{{变量1}}'],
  ])('%s', (_name, content, expected) => {
    expect(appendPlaceholder(content, '变量1')).toBe(expected)
  })
})

describe('normalizeVariables', () => {
  // In the last case the default is judged against the options as they came in, an empty list, so
  // `x` is emptied although two options are filled in afterwards.
  it.each<[string, Partial<FormVariable>, Partial<FormVariable>]>([
    ['a select without options gets two', { type: 'select', options: [] }, { options: ['选项1', '选项2'] }],
    ['a select with missing options gets two', { type: 'select', options: undefined }, { options: ['选项1', '选项2'] }],
    ['a text loses its options', { type: 'text', options: ['a'] }, { options: [] }],
    ['a select default not among the options is emptied', { type: 'select', options: ['a', 'b'], defaultValue: 'c' }, { defaultValue: '' }],
    [
      'a select without options and a default: both rules',
      { type: 'select', options: [], defaultValue: 'x' },
      { defaultValue: '', options: ['选项1', '选项2'] },
    ],
  ])('%s', (_name, over, expected) => {
    const entry = v({ name: 'n', ...over })
    const { variables, changed } = normalizeVariables([entry])
    expect(changed).toBe(true)
    expect(variables[0]).toEqual({ ...entry, ...expected })
    // A changed entry is a new object; the one passed in keeps its old fields.
    expect(variables[0]).not.toBe(entry)
  })

  // `changed` is worked out by comparing references, so an entry that breaks no rule must come
  // back as the same object. The rules look only at `select` and `text`, hence `int` passes with
  // its options missing.
  it.each<[string, Partial<FormVariable>]>([
    ['a sound select', { type: 'select', options: ['a', 'b'], defaultValue: 'b' }],
    ['a select without a default', { type: 'select', options: ['a'] }],
    ['a text without options', { type: 'text' }],
    ['a template type', { type: 'int', options: undefined, defaultValue: '3' }],
  ])('leaves %s alone', (_name, over) => {
    const entry = v({ name: 'n', ...over })
    const { variables, changed } = normalizeVariables([entry])
    expect(changed).toBe(false)
    expect(variables[0]).toBe(entry)
  })
})

describe('a stored variable read into the form', () => {
  // Blanks are dropped from comma-separated text but kept in a list, which is taken over as it is.
  // Only the boolean false makes a variable optional; 0 leaves it required.
  it.each<[string, Record<string, unknown>, Partial<FormVariable>]>([
    ['defaults for missing fields', { name: 'x' }, { name: 'x', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }],
    ['options from comma-separated text', { name: 'x', type: 'select', options: ' a, ,b ,' }, { options: ['a', 'b'] }],
    ['an options list unchanged', { name: 'x', options: ['a', ' '] }, { options: ['a', ' '] }],
    ['other options give none', { name: 'x', options: 5 }, { options: [] }],
    ['required unless exactly false', { name: 'x', required: 0 }, { required: true }],
    ['required false kept', { name: 'x', required: false }, { required: false }],
    ['no name', {}, { name: '' }],
  ])('%s', (_name, stored, expected) => {
    expect(variableFromStored(stored)).toMatchObject(expected)
  })
})

describe('the variables a save stores', () => {
  it('regular mode: options only for a select with options, blanks dropped; empty fields absent; unnamed skipped', () => {
    const stored = regularVariablesToStore([
      v({ name: 'audience', type: 'select', options: ['kids', ' ', 'adults'], defaultValue: 'kids' }),
      v({ name: 'topic', type: 'text', options: ['stale'] }),
      v({ name: '' }),
      v({ name: '变量1', required: false, placeholder: 'hint' }),
    ])
    // `toEqual` ignores key order and fields set to `undefined`, so the text comparison below is
    // what pins the order.
    expect(stored).toEqual([
      { name: 'audience', type: 'select', options: ['kids', 'adults'], defaultValue: 'kids', required: true },
      { name: 'topic', type: 'text', required: true },
      { name: '变量1', type: 'text', required: false, placeholder: 'hint' },
    ])
    // the field order is the order of the version's JSON text
    expect(JSON.stringify(stored[0])).toBe('{"name":"audience","type":"select","options":["kids","adults"],"defaultValue":"kids","required":true}')
  })

  it('template mode: no options at all', () => {
    expect(
      templateVariablesToStore([
        { name: 'n', type: 'int', options: ['x'], defaultValue: '3', required: true },
        { name: 'm', type: 'str', required: false, placeholder: '' },
        { name: ' ', type: 'str', required: true },
      ]),
    ).toEqual([
      { name: 'n', type: 'int', defaultValue: '3', required: true },
      { name: 'm', type: 'str', required: false },
    ])
  })
})

describe('sameVariables', () => {
  const base = v({ name: 'a', type: 'select', options: ['x', 'y'], defaultValue: 'x' })
  // Options are compared through their JSON text, so the same two options in another order count
  // as a difference.
  it.each<[string, FormVariable[], boolean]>([
    ['equal copies', [{ ...base, options: ['x', 'y'] }], true],
    ['options differ in order', [{ ...base, options: ['y', 'x'] }], false],
    ['a required flag differs', [{ ...base, required: false }], false],
    ['a placeholder differs', [{ ...base, placeholder: 'p' }], false],
    ['lengths differ', [base, base], false],
  ])('%s', (_name, other, same) => {
    expect(sameVariables([base], other)).toBe(same)
  })
})
