import { describe, expect, it, vi } from 'vitest'
import { inPageTemplateService } from './jinjaTemplateService'
import {
  buildPreviewValues,
  detectJinjaVariables,
  insertExpression,
  newlyDetected,
  renderPreview,
  syntaxGroupKey,
  typeTag,
  validateTemplateContent,
} from './jinjaEditorLogic'

// Templates render in a sandboxed frame in the app; here the same engine answers in the test.
vi.mock('./jinjaTemplateService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./jinjaTemplateService')>()
  return { ...actual, jinjaTemplateService: actual.inPageTemplateService() }
})

describe('detection in a template', () => {
  it.each<[string, string, string[]]>([
    ['an output expression', 'Hello {{ name }}', ['name']],
    ['a loop adds the list, not the loop variable', '{% for item in items %}{{ item }}{% endfor %}', ['items']],
    ['a filtered expression adds nothing', '{{ title | upper }}', []],
    ['blank content', '   \n ', []],
    ['the issue\'s template', 'Hello {{ name }}{% for i in items %}{{ i }}{% endfor %}', ['items', 'name']],
  ])('%s', (_name, content, names) => {
    const found = detectJinjaVariables(content)
    expect(found.map((v) => v.name).sort()).toEqual([...names].sort())
    for (const v of found) expect(v).toEqual({ name: v.name, type: 'str', required: true })
  })

  it('a failure is logged and gives nothing', () => {
    const service = inPageTemplateService()
    vi.spyOn(service, 'extractVariables').mockImplementation(() => {
      throw new Error('x')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(detectJinjaVariables('{{ a }}', service)).toEqual([])
    expect(error.mock.calls[0][0]).toBe('提取变量失败:')
    error.mockRestore()
  })

  it('only appends names not yet in the list', () => {
    const list = [{ name: 'a', type: 'int', required: false, defaultValue: '1' }]
    expect(newlyDetected(list, detectJinjaVariables('{{ b }}{{ a }}{{ c }}'))).toEqual([
      { name: 'b', type: 'str', required: true },
      { name: 'c', type: 'str', required: true },
    ])
  })
})

describe('validity and preview', () => {
  it.each<[string, string, boolean, RegExp | null]>([
    ['a valid template', 'Hello {{ name }}{% for i in items %}{{ i }}{% endfor %}', true, null],
    ['blank text', '  ', true, null],
    ['an unknown filter', 'Hello {{ x | nosuch }}', false, /filter not found: nosuch/],
    ['an unclosed block', '{% if a %}x', false, /.+/],
  ])('%s', async (_name, text, valid, message) => {
    const result = await validateTemplateContent(text)
    expect(result.isValid).toBe(valid)
    if (message) expect(result.error).toMatch(message)
    else expect(result.error).toBeUndefined()
  })

  it('samples are the default, else the bracketed name; the later entry of a name wins', () => {
    expect(
      buildPreviewValues([
        { name: 'a', type: 'str', required: true, defaultValue: 'Alice' },
        { name: 'b', type: 'str', required: true },
        { name: '', type: 'str', required: true, defaultValue: 'ignored' },
        { name: 'a', type: 'str', required: true, defaultValue: 'Bob' },
      ]),
    ).toEqual({ a: 'Bob', b: '[b]' })
  })

  it.each<[string, string, Record<string, string>, string]>([
    ['renders with the samples', 'Hi {{ a }} and {{ b }}', { a: 'Alice', b: '[b]' }, 'Hi Alice and [b]'],
    ['blank content gives nothing', ' ', { a: 'x' }, ''],
    ['markup stays plain text', '{{ a }}', { a: '<b>&</b>' }, '<b>&</b>'],
  ])('%s', async (_name, content, values, text) => {
    expect(await renderPreview(content, values, [])).toBe(text)
  })

  it('a list sample reaches the engine as a list', async () => {
    expect(await renderPreview('{% for i in items %}[{{ i }}]{% endfor %}', { items: 'x, y' }, [{ name: 'items', type: 'list', required: true }])).toBe(
      '[x][y]',
    )
  })

  it('a render error is shown with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await renderPreview('{{ x | nosuch }}', {}, [])).toMatch(/^模板渲染错误: .*nosuch/)
    vi.restoreAllMocks()
  })
})

describe('texts and inserts', () => {
  it.each<[string | undefined, string, string]>([
    ['str', '字符串', 'info'],
    ['int', '整数', 'warning'],
    ['float', '浮点数', 'warning'],
    ['bool', '布尔值', 'success'],
    ['list', '列表', 'error'],
    ['dict', '字典', 'error'],
    ['text', '字符串', 'info'],
    ['constructor', '字符串', 'info'],
    [undefined, '字符串', 'info'],
  ])('type %s is tagged %s (%s)', (type, text, kind) => {
    expect(typeTag(type)).toEqual({ text, kind })
  })

  it('appends the expression directly after the content', () => {
    expect(insertExpression('Hi', 'city')).toBe('Hi{{ city }}')
  })

  it.each([
    ['variables', 'promptManagement.jinjaVariables'],
    ['conditionals', 'promptManagement.jinjaConditionals'],
    ['loops', 'promptManagement.jinjaLoops'],
  ])('heads the %s group with %s', (group, key) => {
    expect(syntaxGroupKey(group)).toBe(key)
  })
})

describe('the success tint', () => {
  it.each([
    ['#18a058', '#18a0581f'],
    ['#18A058FF', '#18A0581f'],
    ['rgb(34, 197, 94)', 'rgba(34, 197, 94, 0.12)'],
    ['rgba(34,197,94,1)', 'rgba(34, 197, 94, 0.12)'],
    ['green', 'green'],
  ])('of %s is %s', async (color, tint) => {
    const { tintOf } = await import('../editorProps')
    expect(tintOf(color)).toBe(tint)
  })
})
