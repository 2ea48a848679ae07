import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  canDebug,
  controlOf,
  detailFilledText,
  hasUnfilledVariables,
  hasVariables,
  initialValues,
  numberFieldValue,
  selectFieldValue,
  switchFieldValue,
  variableFields,
  variableNames,
  withValue,
  type DetailPrompt,
  type VariableValues,
} from './promptDetail'

// Templates render in a sandboxed frame in the app; here the same engine answers in the test.
vi.mock('../templates/jinjaTemplateService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../templates/jinjaTemplateService')>()
  return { ...actual, jinjaTemplateService: actual.inPageTemplateService() }
})

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const regular = (content: string, variables: DetailPrompt['variables'] = []): DetailPrompt => ({ content, isJinjaTemplate: false, variables })
const template = (content: string, variables: DetailPrompt['variables'] = []): DetailPrompt => ({ content, isJinjaTemplate: true, variables })

const TOPIC_PROMPT = regular('Write about {{topic}} for {{audience}}', [
  { name: 'topic', type: 'text', required: true },
  { name: 'audience', type: 'select', options: ['a', 'b'], defaultValue: 'a', required: false },
])
const VIP_TEMPLATE = template('Hi {{ name | upper }}{% if vip %} VIP{% endif %}{% for t in topics %} #{{ t }}{% endfor %}', [
  { name: 'name', type: 'str', required: true },
  { name: 'vip', type: 'bool', required: false },
  { name: 'topics', type: 'list', required: false },
])

describe('the filled text', () => {
  it.each<[string, DetailPrompt, VariableValues | 'initial', string]>([
    ['a regular prompt with its initial values', TOPIC_PROMPT, 'initial', 'Write about {{topic}} for a'],
    ['a regular prompt filled', TOPIC_PROMPT, { topic: 'AI', audience: 'a' }, 'Write about AI for a'],
    ['every occurrence of a placeholder', regular('{{topic}}, {{topic}}!', [{ name: 'topic', type: 'text' }]), { topic: 'AI' }, 'AI, AI!'],
    ['blanks inside the braces are the same placeholder', regular('{{ topic }} {{topic}} {{  topic\t}}', [{ name: 'topic', type: 'text' }]), { topic: 'AI' }, 'AI AI AI'],
    ['a value of blanks leaves its placeholder', regular('[{{topic}}]', [{ name: 'topic', type: 'text' }]), { topic: '   ' }, '[{{topic}}]'],
    [
      'names with a dot, parentheses or a question mark fill only their own placeholders',
      regular('{{a.b}} {{ab}} {{f(x)}} {{f}} {{ok?}} {{ok}}', [{ name: 'a.b', type: 'text' }, { name: 'f(x)', type: 'text' }, { name: 'ok?', type: 'text' }]),
      { 'a.b': '1', 'f(x)': '2', 'ok?': '3' },
      '1 {{ab}} 2 {{f}} 3 {{ok}}',
    ],
    ['a value is inserted exactly as typed', regular('<{{v}}>', [{ name: 'v', type: 'text' }]), { v: " $1 $& <b>&amp; {{v}} " }, "< $1 $& <b>&amp; {{v}} >"],
    ['0 and false are inserted', regular('{{n}}/{{b}}', [{ name: 'n', type: 'int' }, { name: 'b', type: 'bool' }]), { n: 0, b: false }, '0/false'],
    ['a regular prompt without records stays as written', regular('Keep {{topic}}', []), { topic: 'AI' }, 'Keep {{topic}}'],
    ['a template with list and bool values', VIP_TEMPLATE, { name: 'ann', vip: true, topics: 'a, b' }, 'Hi ANN VIP #a #b'],
    ['a template with vip switched off and no topics', VIP_TEMPLATE, { name: 'ann', vip: false, topics: '' }, 'Hi ANN'],
    ['a template value holding < and & stays plain text', template('{{ v }}', [{ name: 'v', type: 'str' }]), { v: 'a < b & c' }, 'a < b & c'],
    ['a template without records reads its names', template('Dear {{ who }}'), { who: 'Bo' }, 'Dear Bo'],
    ['a template that cannot be rendered shows its content', template('{% if %}broken'), {}, '{% if %}broken'],
    ['no content gives the empty text', regular('', [{ name: 'x', type: 'text' }]), { x: 'y' }, ''],
  ])('%s', async (_name, prompt, values, expected) => {
    const v = values === 'initial' ? initialValues(prompt) : values
    expect(await detailFilledText(prompt, v)).toBe(expected)
  })

  it('a template render failure is logged', async () => {
    await detailFilledText(template('{{ x | nofilter }}'), {})
    expect(console.error).toHaveBeenCalledWith('Jinja 模板渲染失败:', expect.anything())
  })
})

describe('unfilled variables and debugging', () => {
  it.each<[string, DetailPrompt, VariableValues, boolean]>([
    ['a required text left blank', TOPIC_PROMPT, { topic: '', audience: 'a' }, true],
    ['a required text of blanks', TOPIC_PROMPT, { topic: '  ', audience: 'a' }, true],
    ['a required text missing from the map', TOPIC_PROMPT, { audience: 'a' }, true],
    ['a required text filled, an optional select cleared', TOPIC_PROMPT, { topic: 'AI', audience: null }, false],
    ['a required number 0 is filled', regular('{{n}}', [{ name: 'n', type: 'int', required: true }]), { n: 0 }, false],
    ['a required number cleared', regular('{{n}}', [{ name: 'n', type: 'int', required: true }]), { n: null }, true],
    ['a bool record untouched (the empty text)', VIP_TEMPLATE, { name: 'ann', vip: '', topics: 'a' }, true],
    ['a bool record switched off (false) is filled', VIP_TEMPLATE, { name: 'ann', vip: false, topics: 'a' }, false],
    ['a bool record switched on', VIP_TEMPLATE, { name: 'ann', vip: true, topics: 'a' }, false],
    ['a template record with required false still counts', template('{{ x }}', [{ name: 'x', type: 'str', required: false }]), { x: '' }, true],
    ['a template record the content does not read does not count', template('static', [{ name: 'x', type: 'str', required: true }]), { x: '' }, false],
    ['a template without records: a name left blank', template('{{ a }}{{ b }}'), { a: '1', b: '' }, true],
    ['a loop variable is not a name of the template', template('{% for t in items %}{{ t }}{% endfor %}'), { items: 'x' }, false],
    ['no variables at all', regular('plain {{x}}'), {}, false],
  ])('%s: unfilled is %s', (_name, prompt, values, expected) => {
    expect(hasUnfilledVariables(prompt, values)).toBe(expected)
  })

  it.each<[string, DetailPrompt, VariableValues, boolean]>([
    ['everything filled', TOPIC_PROMPT, { topic: 'AI', audience: 'a' }, true],
    ['a required variable blank', TOPIC_PROMPT, { topic: '', audience: 'a' }, false],
    ['no content', regular('', []), {}, false],
    ['a filled text of blanks only', template('{% if x %}x{% endif %}   ', [{ name: 'x', type: 'bool' }]), { x: false }, false],
    ['a template with required false left blank', template('Q: {{ x }}', [{ name: 'x', type: 'str', required: false }]), { x: '' }, false],
    ['a regular prompt without variables', regular('Just text'), {}, true],
  ])('canDebug, %s: %s', async (_name, prompt, values, expected) => {
    expect(canDebug(prompt, values, await detailFilledText(prompt, values))).toBe(expected)
  })
})

describe('variables and initial values', () => {
  it.each<[string, DetailPrompt, string[], VariableValues]>([
    ['records in their order with defaults', TOPIC_PROMPT, ['topic', 'audience'], { topic: '', audience: 'a' }],
    ['a template with records uses the records', template('{{ other }}', [{ name: 'x', type: 'str', defaultValue: 'd' }]), ['x'], { x: 'd' }],
    ['a template without records uses its content', template('{{ b }} {{ a }} {{ b }}'), ['b', 'a'], { b: '', a: '' }],
    ['a regular prompt without records has none', regular('{{x}}'), [], {}],
  ])('%s', (_name, prompt, names, values) => {
    expect(variableNames(prompt)).toEqual(names)
    expect(hasVariables(prompt)).toBe(names.length > 0)
    const init = initialValues(prompt)
    expect(init).toEqual(values)
    expect(Object.keys(init)).toEqual(names)
  })

  it('a variable named __proto__ is an entry of its own', () => {
    const prompt = regular('{{__proto__}}', [{ name: '__proto__', type: 'text', defaultValue: 'x' }])
    const init = initialValues(prompt)
    expect(Object.keys(init)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(init)).toBe(Object.prototype)
    const next = withValue(init, '__proto__', 'y')
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype)
    expect(detailFilledText(prompt, next)).toBe('y')
  })

  it('withValue keeps the order and gives a new map', () => {
    const start = { a: '1', b: '2' }
    const next = withValue(start, 'a', 'x')
    expect(next).not.toBe(start)
    expect(Object.entries(next)).toEqual([['a', 'x'], ['b', '2']])
    expect(start.a).toBe('1')
  })
})

describe('the variable form', () => {
  it.each<[string | undefined, string, string | undefined]>([
    ['text', 'textarea', '请输入 v 的值'],
    ['textarea', 'textarea', '请输入 v 的值'],
    ['str', 'textarea', '请输入 v 的值'],
    [undefined, 'textarea', '请输入 v 的值'],
    ['select', 'select', '请选择 v'],
    ['number', 'number', '请输入 v 的数值'],
    ['int', 'number', '请输入 v 的数值'],
    ['float', 'number', '请输入 v 的数值'],
    ['boolean', 'switch', undefined],
    ['bool', 'switch', undefined],
    ['list', 'textarea', '请输入 v 的值'],
    ['dict', 'textarea', '请输入 v 的值'],
    ['toString', 'textarea', '请输入 v 的值'],
  ])('type %s is a %s field', (type, control, placeholder) => {
    expect(controlOf(type)).toBe(control)
    const [field] = variableFields(regular('{{v}}', [{ name: 'v', type: type as string, required: true, options: ['o1', 'o2'] }]))
    expect(field).toMatchObject({ name: 'v', control, required: true, placeholder })
    expect(field.options).toEqual(control === 'select' ? ['o1', 'o2'] : [])
  })

  it('a template without records gets a required text field per name; a regular one gets none', () => {
    expect(variableFields(template('{{ a }}{{ b }}')).map((f) => [f.name, f.control, f.required])).toEqual([
      ['a', 'textarea', true],
      ['b', 'textarea', true],
    ])
    expect(variableFields(regular('{{a}}'))).toEqual([])
    expect(variableFields(TOPIC_PROMPT).map((f) => f.required)).toEqual([true, false])
  })

  it.each<[unknown, number | null, boolean, string | null]>([
    ['', null, false, null],
    [null, null, false, null],
    [undefined, null, false, null],
    ['12', 12, false, '12'],
    ['1.5', 1.5, false, '1.5'],
    ['abc', null, false, 'abc'],
    [0, 0, false, '0'],
    [true, null, true, 'true'],
    ['true', null, true, 'true'],
    [false, null, false, 'false'],
    ['false', null, false, 'false'],
  ])('the value %j shows as number %j, switch %s, select %j', (value, number, on, select) => {
    const v = value as VariableValues[string]
    expect(numberFieldValue(v)).toBe(number)
    expect(switchFieldValue(v)).toBe(on)
    expect(selectFieldValue(v)).toBe(select)
  })
})
