// Dates are read in local time; a zone west of UTC shows a date text mistaken for UTC midnight.
process.env.TZ = 'America/New_York'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildRenderValues, engineMessage, JinjaTemplateService } from './jinjaTemplateService'
import { toFixedDigits } from './jinjaFilters'

const svc = new JinjaTemplateService()

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('filters', () => {
  const fifty = 'x'.repeat(50)
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    // name, template, values, expected
    ['upper of a text', '{{ v | upper }}', { v: 'abc' }, 'ABC'],
    ['upper of nothing', '{{ v | upper }}', {}, ''],
    ['upper of 0', '{{ v | upper }}', { v: 0 }, ''],
    ['lower of a text', '{{ v | lower }}', { v: 'AbC' }, 'abc'],
    ['lower of false', '{{ v | lower }}', { v: false }, ''],
    ['title raises only the first character', '{{ v | title }}', { v: 'hELLO wORLD' }, 'Hello world'],
    ['title of the empty text', '{{ v | title }}', { v: '' }, ''],
    ['truncate: exactly 50 stays', '{{ v | truncate }}', { v: fifty }, fifty],
    ['truncate: 51 becomes 50 and dots', '{{ v | truncate }}', { v: fifty + 'y' }, fifty + '...'],
    ['truncate with a positional length', '{{ v | truncate(3) }}', { v: 'abcdef' }, 'abc...'],
    ['truncate with a keyword length', '{{ v | truncate(length=3) }}', { v: 'abcdef' }, 'abc...'],
    ['truncate of a number', '{{ v | truncate(1) }}', { v: 12345 }, '12345'],
    ['truncate of nothing', '{{ v | truncate }}', {}, ''],
    ['truncate counts UTF-16 units', '{{ v | truncate(1) }}', { v: '😀b' }, '\ud83d...'],
    ['default of the empty text', '{{ v | default("fb") }}', { v: '' }, 'fb'],
    ['default of nothing', '{{ v | default("fb") }}', {}, 'fb'],
    ['default of null', '{{ v | default("fb") }}', { v: null }, 'fb'],
    ['default keeps 0', '{{ v | default("fb") }}', { v: 0 }, '0'],
    ['default keeps false', '{{ v | default("fb") }}', { v: false }, 'False'],
    ['default without a fallback', '[{{ v | default }}]', {}, '[]'],
    ['default with a keyword fallback', '{{ v | default(fallback="k") }}', {}, 'k'],
    ['join with the default separator', '{{ v | join }}', { v: ['a', 1, true] }, 'a, 1, true'],
    ['join with a separator', '{{ v | join("-") }}', { v: ['a', 'b'] }, 'a-b'],
    ['join with a keyword separator', '{{ v | join(separator="/") }}', { v: ['a', 'b'] }, 'a/b'],
    ['join of nothing', '[{{ v | join }}]', {}, '[]'],
    ['join of a text', '{{ v | join("-") }}', { v: 'abc' }, 'abc'],
    ['number with the default digits', '{{ v | number }}', { v: 3.14159 }, '3.14'],
    ['number ties away from zero', '{{ v | number(0) }}', { v: 2.5 }, '3'],
    ['number ties away from zero, negative', '{{ v | number(0) }}', { v: -2.5 }, '-3'],
    ['number keeps the exact value (1.005 lies below)', '{{ v | number(2) }}', { v: 1.005 }, '1.00'],
    ['number with keyword digits', '{{ v | number(digits=1) }}', { v: 0.25 }, '0.3'],
    ['number of a text passes', '{{ v | number }}', { v: '3.14159' }, '3.14159'],
    ['number of nothing', '[{{ v | number }}]', {}, '[]'],
    ['number beyond 1e21', '{{ v | number(2) }}', { v: 1e21 }, '1000000000000000000000.00'],
    ['number with more than 100 digits', '{{ v | number(102) }}', { v: 0.5 }, '0.5' + '0'.repeat(101)],
    ['date of a date value, DD/MM/YYYY', '{{ v | date("DD/MM/YYYY") }}', { v: new Date(2025, 2, 5, 23, 30) }, '05/03/2025'],
    ['date of epoch milliseconds', '{{ v | date }}', { v: new Date(2024, 11, 31, 12).getTime() }, '2024-12-31'],
    ['date of a bare date text is local', '{{ v | date }}', { v: '2025-03-05' }, '2025-03-05'],
    ['date of a date-time text', '{{ v | date }}', { v: '2025-03-05T10:00:00' }, '2025-03-05'],
    ['date of a text that is no date', '{{ v | date }}', { v: 'next tuesday' }, 'next tuesday'],
    ['date of an impossible day', '{{ v | date }}', { v: '2025-02-30' }, '2025-02-30'],
    ['date replaces only the first MM', '{{ v | date("YYYY-MM-DD MM") }}', { v: new Date(2025, 0, 9) }, '2025-01-09 MM'],
    ['date with a keyword format', '{{ v | date(format="YYYY") }}', { v: new Date(2025, 0, 9) }, '2025'],
    ['date of the empty text', '[{{ v | date }}]', { v: '' }, '[]'],
  ]
  it.each(cases)('%s', (_name, template, values, expected) => {
    expect(svc.render(template, values)).toBe(expected)
  })

  it.each([
    ['upper of a number', '{{ v | upper }}', { v: 5 }],
    ['lower of a flag', '{{ v | lower }}', { v: true }],
    ['title of a list', '{{ v | title }}', { v: ['a'] }],
  ])('%s fails the render', (_name, template, values) => {
    expect(() => svc.render(template, values)).toThrow(/^模板渲染失败: /)
  })

  it('number agrees with toFixed where toFixed answers', () => {
    const samples = [0, 0.125, -0.125, 1.005, 2.675, 123456.789, -98765.4321, 5e-7, 1e20, 0.1 + 0.2]
    for (const value of samples) {
      for (const digits of [0, 1, 2, 5, 20]) {
        // The exact road is taken beyond 100 digits: compare it on the same value with padding.
        expect(toFixedDigits(value, digits)).toBe(value.toFixed(digits))
        expect(toFixedDigits(value, 101 + digits).startsWith(value.toFixed(100).replace(/0+$/, '').replace(/\.$/, ''))).toBe(true)
      }
    }
    expect(toFixedDigits(-1e21, 0)).toBe('-1000000000000000000000')
    expect(toFixedDigits(Number.NaN, 2)).toBe('NaN')
  })

  it('the engine filters not replaced stay available', () => {
    expect(svc.render('{{ v | length }}|{{ v | first }}|{{ "a b" | replace(" ", "_") }}', { v: ['x', 'y'] })).toBe('2|x|a_b')
  })
})

describe('core syntax', () => {
  const fixtures: Array<[string, string, Record<string, unknown>, string]> = [
    ['if / elif / else', '{% if n > 5 %}big{% elif n > 1 %}mid{% else %}small{% endif %}', { n: 3 }, 'mid'],
    ['for with loop.index, first and last', '{% for i in xs %}{% if loop.first %}<{% endif %}{{ loop.index }}{{ i }}{% if loop.last %}>{% endif %}{% endfor %}', { xs: ['a', 'b', 'c'] }, '<1a2b3c>'],
    ['not', '{% if not flag %}off{% endif %}', { flag: false }, 'off'],
    ['==', '{% if a == "x" %}eq{% endif %}', { a: 'x' }, 'eq'],
    ['in', '{% if "b" in xs %}has{% endif %}', { xs: ['a', 'b'] }, 'has'],
    ['~ concatenation', '{{ a ~ "-" ~ 1 }}', { a: 'x' }, 'x-1'],
    ['inline if', '{{ "yes" if on else "no" }}', { on: true }, 'yes'],
    ['set', '{% set g = "Hi " ~ name %}{{ g }}!', { name: 'Ann' }, 'Hi Ann!'],
    ['raw', '{% raw %}{{ not_rendered }}{% endraw %}', {}, '{{ not_rendered }}'],
    ['comments', 'a{# hidden #}b', {}, 'ab'],
    ['whitespace marks', 'a\n  {%- if t -%}\n  b\n  {%- endif -%}\n  c', { t: true }, 'abc'],
    ['names without a value print nothing', '[{{ missing }}]{% if missing %}x{% endif %}', {}, '[]'],
    ['output is plain text', '{{ v }}', { v: 'a < b && "c" \'d\'' }, 'a < b && "c" \'d\''],
  ]
  it.each(fixtures)('%s', (_name, template, values, expected) => {
    expect(svc.render(template, values)).toBe(expected)
  })

  it('a template with the names of plain-object members renders them as missing', () => {
    expect(svc.render('[{{ toString }}{{ constructor }}{{ hasOwnProperty }}]', {})).toBe('[]')
    expect(svc.render('{{ constructor }}', { constructor: 'given' })).toBe('given')
  })

  it('renders again from the cache with other values', () => {
    const service = new JinjaTemplateService()
    const text = 'Hello {{ who }}'
    expect(service.render(text, { who: 'a' })).toBe('Hello a')
    expect(service.render(text, { who: 'b' })).toBe('Hello b')
    for (let i = 0; i < 100; i++) service.render(`{{ n }}${i}`, { n: i })
    expect(service.render(text, { who: 'c' })).toBe('Hello c')
  })
})

describe('templates cannot reach code', () => {
  const payloads = [
    '{{ range.constructor("globalThis.__pwned = 1")() }}',
    '{{ range["constructor"]("globalThis.__pwned = 1")() }}',
    '{{ range["const" ~ "ructor"]("globalThis.__pwned = 1")() }}',
    '{{ range[["constructor"]]("globalThis.__pwned = 1")() }}',
    '{% set f = range.constructor %}{{ f("globalThis.__pwned = 1")() }}',
    '{% set f = cycler.constructor("globalThis.__pwned = 1") %}{{ f() }}',
    '{{ "".constructor.constructor("globalThis.__pwned = 1")() }}',
    '{{ [].constructor.constructor("globalThis.__pwned = 1")() }}',
    '{{ joiner.__proto__.constructor("globalThis.__pwned = 1")() }}',
    '{{ range.prototype }}',
    '{{ range.__lookupGetter__("x") }}',
    '{{ {}.__defineGetter__("x", range) }}',
    '{{ {}.__defineSetter__("x", range) }}',
    '{{ {}.__lookupSetter__("x") }}',
    '{% set __proto__ = range %}{{ call }}',
    '{% set x = {} %}{% set y = x.__proto__ %}{{ y }}',
    '{% macro m() %}{% endmacro %}{{ m.constructor("globalThis.__pwned = 1")() }}',
    '{% for k in range.constructor("globalThis.__pwned = 1")() %}{% endfor %}',
    '{{ constructor.getOwnPropertyDescriptor(constructor.getPrototypeOf(range), "constructor").value("globalThis.__pwned = 1")() }}',
    '{{ toString.constructor("globalThis.__pwned = 1")() }}',
    '{{ v.constructor("globalThis.__pwned = 1")() }}',
  ]
  it.each(payloads)('%s fails and changes nothing', (payload) => {
    delete (globalThis as Record<string, unknown>).__pwned
    const before = Object.getOwnPropertyNames(Object.prototype).length
    expect(() => svc.render(payload, { v: () => 1 })).toThrow(/^模板渲染失败: /)
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined()
    expect(Object.getOwnPropertyNames(Object.prototype).length).toBe(before)
    expect(svc.validateTemplate(payload).isValid).toBe(false)
  })

  it('values reach the template only as data', () => {
    const values = JSON.parse('{"o": {"__proto__": {"polluted": 1}, "a": 1}}')
    expect(svc.render('{{ o.a }}{{ o.polluted }}', values)).toBe('1')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('no template loads another', () => {
    expect(() => svc.render('{% include "index.html" %}')).toThrow(/^模板渲染失败: /)
    expect(() => svc.render('{% import "x.njk" as x %}')).toThrow(/^模板渲染失败: /)
  })
})

describe('no text in a template becomes code', () => {
  // A name that closes the engine's quotes and calls the Function constructor through tagged
  // templates; `\x2e` and `\x3d` stand for the dot and the equals sign, which would end the name.
  const name = String.raw`x"&&Function` + '`globalThis\\x2e__pwned\\x3d1```' + '&&"'
  const roads: Array<[string, string]> = [
    ['an output name', `{{ ${name} }}`],
    ['a filter name', `{{ 1 | ${name} }}`],
    ['a set target', `{% set ${name} = 1 %}`],
    ['a loop variable', `{% for ${name} in [1] %}{% endfor %}`],
    ['a condition name', `{% if ${name} %}{% endif %}`],
    ['a macro name', `{% macro ${name}() %}{% endmacro %}`],
    ['a filter block name', `{% filter ${name} %}a{% endfilter %}`],
    ['a macro argument', `{% macro m(${name}) %}{% endmacro %}`],
    ['an attribute name', `{{ a.${name} }}`],
    ['a test name', `{{ 1 is ${name} }}`],
    ['a backslash in a name', '{{ a\\u0022 }}'],
  ]
  it.each(roads)('%s is refused and runs nothing', (_road, template) => {
    delete (globalThis as Record<string, unknown>).__pwned
    expect(() => svc.render(template, { a: {} })).toThrow(/^模板渲染失败: .*unexpected character in the name/)
    expect(svc.validateTemplate(template).isValid).toBe(false)
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined()
  })

  it('a test named by a text is refused', () => {
    expect(() => svc.render('{{ 1 is "odd" }}')).toThrow(/a test must be a name/)
  })

  const ordinary: Array<[string, string, Record<string, unknown>, string]> = [
    ['Chinese names', '{{ 名字 }}，{{ 城市 | upper }}', { 名字: '小明', 城市: 'bj' }, '小明，BJ'],
    ['a Chinese loop', '{% for 项 in 列表 %}{{ loop.index }}{{ 项 }}{% endfor %}', { 列表: ['甲', '乙'] }, '1甲2乙'],
    ['a Chinese set, if and attribute', '{% set 问候 = "你好" %}{% if 用户 %}{{ 问候 }}{{ 用户.姓名 }}{% endif %}', { 用户: { 姓名: '王' } }, '你好王'],
    ['a Chinese macro', '{% macro 标题(文字) %}《{{ 文字 }}》{% endmacro %}{{ 标题("书") }}', {}, '《书》'],
    ['marks, other scripts, digits and underscores', '{{ नमस्ते }} {{ имя_2 }} {{ _x9 }} {{ 名前 }}', { नमस्ते: 'a', имя_2: 'b', _x9: 'c', 名前: 'd' }, 'a b c d'],
    ['a filter block', '{% filter upper %}abc{% endfilter %}', {}, 'ABC'],
    ['a set block', '{% set t %}x{{ n }}{% endset %}[{{ t }}]', { n: 1 }, '[x1]'],
    ['key and value loops over a record', '{% for k, v in d %}{{ k }}={{ v }};{% endfor %}', { d: { a: 1, b: 2 } }, 'a=1;b=2;'],
    ['text literals with quotes and backslashes', '{{ "a\\"b" }}{{ \'c`d\' }}', {}, 'a"bc`d'],
  ]
  it.each(ordinary)('%s still render', (_name, template, values, expected) => {
    expect(svc.render(template, values)).toBe(expected)
    expect(svc.validateTemplate(template)).toEqual({ isValid: true })
  })
})

describe('templates read as Jinja', () => {
  // Each expected text is what Jinja 2 renders for the template and values.
  const constructs: Array<[string, string, Record<string, unknown>, string]> = [
    ['for k in d', '{% for k in d %}{{ k }};{% endfor %}', {"d": {"a": 1, "b": 2}}, 'a;b;'],
    ['items()', '{% for k, v in d.items() %}{{ k }}={{ v }};{% endfor %}', {"d": {"a": 1, "b": 2}}, 'a=1;b=2;'],
    ['keys()', "{{ d.keys() | join(',') }}", {"d": {"a": 1, "b": 2}}, 'a,b'],
    ['values()', '{% for v in d.values() %}{{ v }}{% endfor %}', {"d": {"a": 1, "b": 2}}, '12'],
    ['get', "{{ d.get('a') }}{{ d.get('z', 'none') }}", {"d": {"a": 1}}, '1none'],
    ['upper()', '{{ s.upper() }}', {"s": "abc"}, 'ABC'],
    ['lower()', '{{ s.lower() }}', {"s": "ABC"}, 'abc'],
    ['strip()', '[{{ s.strip() }}]', {"s": "  a b  "}, '[a b]'],
    ['lstrip/rstrip', '[{{ s.lstrip() }}][{{ s.rstrip() }}]', {"s": "  a  "}, '[a  ][  a]'],
    ['strip chars', "{{ s.strip('xy') }}", {"s": "xyaxy"}, 'a'],
    ['split()', "{{ s.split() | join('|') }}", {"s": " a  b\tc "}, 'a|b|c'],
    ['split sep', "{{ s.split(',') | join('|') }}", {"s": "a,,b"}, 'a||b'],
    ['split maxsplit', "{{ s.split(',', 1) | join('|') }}", {"s": "a,b,c"}, 'a|b,c'],
    ['startswith', "{{ s.startswith('ab') }}/{{ s.endswith('z') }}", {"s": "abc"}, 'True/False'],
    ['startswith tuple', "{{ s.startswith(('x', 'a')) }}", {"s": "abc"}, 'True'],
    ['replace()', "{{ s.replace('a', 'o') }}", {"s": "banana"}, 'bonono'],
    ['title()', '{{ s.title() }}', {"s": "hello wORLD"}, 'Hello World'],
    ['capitalize()', '{{ s.capitalize() }}', {"s": "hELLO world"}, 'Hello world'],
    ['join()', "{{ '-'.join(xs) }}", {"xs": ["a", "b", "c"]}, 'a-b-c'],
    ['find()', "{{ s.find('c') }}/{{ s.find('z') }}", {"s": "abc"}, '2/-1'],
    ['count()', "{{ s.count('a') }}", {"s": "banana"}, '3'],
    ['format()', "{{ '{} and {}'.format('a', 'b') }}/{{ '{0}{0}'.format('x') }}", {}, 'a and b/xx'],
    ['slice [:3]', '{{ s[:3] }}', {"s": "abcdef"}, 'abc'],
    ['slice [1:]', "{{ xs[1:] | join(',') }}", {"xs": [1, 2, 3]}, '2,3'],
    ['slice [::-1]', "{{ xs[::-1] | join(',') }}{{ s[::-1] }}", {"xs": [1, 2, 3], "s": "ab"}, '3,2,1ba'],
    ['slice negative', '{{ s[-2:] }}{{ s[1:-1] }}', {"s": "abcd"}, 'cdbc'],
    ['index negative', '{{ xs[-1] }}{{ s[0] }}', {"xs": [1, 2, 3], "s": "qr"}, '3q'],
    ['with', '{% with a = 1, b = 2 %}{{ a + b }}{% endwith %}[{{ a }}]', {}, '3[]'],
    ['with outer scope', '{% set x = 1 %}{% with x = 5, y = x %}{{ y }}{% endwith %}', {}, '1'],
    ['for if', '{% for x in xs if x > 1 %}{{ loop.index }}/{{ loop.length }}:{{ x }} {% endfor %}', {"xs": [1, 2, 3]}, '1/2:2 2/2:3 '],
    ['for if else', '{% for x in xs if x > 5 %}{{ x }}{% else %}none{% endfor %}', {"xs": [1, 2]}, 'none'],
    ['namespace', '{% set ns = namespace(total=0) %}{% for x in xs %}{% set ns.total = ns.total + x %}{% endfor %}{{ ns.total }}', {"xs": [1, 2, 3]}, '6'],
    ['set in loop does not leak', '{% set t = 0 %}{% for x in xs %}{% set t = t + x %}{% endfor %}{{ t }}', {"xs": [1, 2]}, '0'],
    ['map attribute', "{{ users | map(attribute='name') | join(', ') }}", {"users": [{"name": "a"}, {"name": "b"}]}, 'a, b'],
    ['unique', "{{ xs | unique | join(',') }}", {"xs": ["b", "A", "a", "b"]}, 'b,A'],
    ['max min', '{{ xs | max }}/{{ xs | min }}', {"xs": [3, 1, 2]}, '3/1'],
    ['max attribute', "{{ (users | max(attribute='age')).name }}", {"users": [{"name": "a", "age": 3}, {"name": "b", "age": 9}]}, 'b'],
    ['min texts ignore case', '{{ xs | min }}', {"xs": ["b", "A", "c"]}, 'A'],
    ['tojson', '{{ d | tojson }}', {"d": {"b": 1, "a": [1, "x"]}}, '{"a": [1, "x"], "b": 1}'],
    ['tojson indent', '{{ d | tojson(indent=2) }}', {"d": {"a": 1}}, '{\n  "a": 1\n}'],
    ['format filter', "{{ '%s has %d items' | format(name, n) }}", {"name": "box", "n": 3}, 'box has 3 items'],
    ['format float', "{{ '%.2f' | format(x) }}", {"x": 3.14159}, '3.14'],
    ['percent operator', "{{ '%s!' % name }}", {"name": "hi"}, 'hi!'],
    ['empty list false', "{{ 'yes' if items else 'none' }}", {"items": []}, 'none'],
    ['empty dict false', '{% if d %}full{% else %}empty{% endif %}', {"d": {}}, 'empty'],
    ['not empty list', '{% if not items %}nothing{% endif %}', {"items": []}, 'nothing'],
    ['or default', "{{ items or 'fallback' }}", {"items": []}, 'fallback'],
    ['and value', '{{ a and b }}', {"a": "x", "b": "y"}, 'y'],
    ['in dict', "{{ 'a' in d }}/{{ 'z' in d }}", {"d": {"a": 1}}, 'True/False'],
    ['in text', "{{ 'ell' in s }}", {"s": "hello"}, 'True'],
    ['selectattr', "{{ users | selectattr('active') | map(attribute='name') | join }}", {"users": [{"name": "a", "active": true}, {"name": "b", "active": false}]}, 'a'],
    ['select test', "{{ xs | select('odd') | join(',') }}/{{ xs | reject('odd') | join(',') }}", {"xs": [1, 2, 3, 4]}, '1,3/2,4'],
    ['sort', "{{ xs | sort | join(',') }}/{{ xs | sort(reverse=true) | join(',') }}", {"xs": ["b", "A", "c"]}, 'A,b,c/c,b,A'],
    ['sum length', '{{ xs | sum }}/{{ xs | length }}', {"xs": [1, 2, 3]}, '6/3'],
    ['dictsort', '{% for k, v in d | dictsort %}{{ k }}{{ v }}{% endfor %}', {"d": {"b": 1, "a": 2}}, 'a2b1'],
    ['items filter', '{% for k, v in d | items %}{{ k }}{{ v }}{% endfor %}', {"d": {"x": 1}}, 'x1'],
    ['loop vars', '{% for x in xs %}{{ loop.index0 }}{{ loop.revindex }}{{ loop.first }}{% endfor %}', {"xs": ["a", "b"]}, '02True11False'],
    ['loop.cycle', "{% for x in xs %}{{ loop.cycle('o', 'e') }}{% endfor %}", {"xs": [1, 2, 3]}, 'oeo'],
    ['range', '{% for i in range(1, 4) %}{{ i }}{% endfor %}', {}, '123'],
    ['floor div mod pow', '{{ 7 // 2 }} {{ -7 % 3 }} {{ 2 ** 3 }}', {}, '3 2 8'],
    ['string concat repeat', "{{ 'ab' * 2 }}{{ 'x' ~ 1 }}", {}, 'ababx1'],
    ['list concat', "{{ (xs + [3]) | join(',') }}", {"xs": [1, 2]}, '1,2,3'],
    ['is tests', '{{ x is defined }}{{ y is undefined }}{{ 4 is even }}{{ s is string }}{{ d is mapping }}', {"x": 1, "s": "a", "d": {}}, 'TrueTrueTrueTrueTrue'],
    ['macro defaults', "{% macro m(a, b='B') %}{{ a }}{{ b }}{% endmacro %}{{ m('A') }}{{ m('A', b='c') }}", {}, 'ABAc'],
    ['call block', '{% macro box() %}[{{ caller() }}]{% endmacro %}{% call box() %}inside{% endcall %}', {}, '[inside]'],
    ['filter block', '{% filter upper %}shout{% endfilter %}', {}, 'SHOUT'],
    ['chinese names', '{% for 项 in 列表 %}{{ 项 }}{% endfor %}', {"列表": ["甲", "乙"]}, '甲乙'],
    ['trim replace', "{{ '  a  ' | trim }}{{ 'aXa' | replace('X', '-') }}", {}, 'aa-a'],
    ['first last', '{{ xs | first }}{{ xs | last }}', {"xs": [1, 2, 3]}, '13'],
    ['wordcount', "{{ 'one two three' | wordcount }}", {}, '3'],
    ['list of text', "{{ 'ab' | list | join('-') }}", {}, 'a-b'],
    ['dict literal', "{% set d = {'k': 'v'} %}{{ d.k }}{{ d['k'] }}", {}, 'vv'],
    ['elif chain', '{% if n > 5 %}big{% elif n > 1 %}mid{% else %}small{% endif %}', {"n": 3}, 'mid'],
    ['chained compare', '{{ 1 < n < 5 }}', {"n": 3}, 'True'],
    ['true false none names', '{{ True }}{{ x is none }}', {"x": null}, 'TrueTrue'],
  ]
  it.each(constructs)('%s', (_name, template, values, expected) => {
    expect(svc.render(template, values)).toBe(expected)
  })

  it.each<[string, string, Record<string, unknown>, string]>([
    ['a record printed whole', '{{ settings }}', { settings: { tone: '正式', n: 2, tags: ['a'] } }, '{"tone": "正式", "n": 2, "tags": ["a"]}'],
    ['a list printed whole', '{{ xs }}', { xs: [1, 'b', null, true] }, '[1, "b", null, true]'],
    ['a namespace printed whole', '{% set ns = namespace(a=1) %}{{ ns }}', {}, '{"a": 1}'],
    ['records inside a text join', '{{ "x" ~ d }}', { d: { k: 'v' } }, 'x{"k": "v"}'],
  ])('%s renders as its JSON text', (_name, template, values, expected) => {
    expect(svc.render(template, values)).toBe(expected)
  })

  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['a namespace attribute set on a record', '{% set d = {} %}{% set d.x = 1 %}', {}, /only a namespace/],
    ['a slice step of zero', '{{ xs[::0] }}', { xs: [1] }, /cannot be zero/],
    ['a macro that calls itself without end', '{% macro m() %}{{ m() }}{% endmacro %}{{ m() }}', {}, /too deeply/],
    ['a test nobody defined', '{{ 1 is nosuchtest }}', {}, /test not found: nosuchtest/],
    ['a padding of a billion', "{{ 'a'.ljust(1000000000) }}", {}, /width above/],
    ['a format width of a billion', "{{ '%1000000000s' | format('x') }}", {}, /width above/],
    ['a list doubled until it fills the memory', '{% set ns = namespace(xs=[1]) %}{% for i in range(40) %}{% set ns.xs = ns.xs + ns.xs %}{% endfor %}', {}, /too long/],
    ['loops that would not end in time', '{% for i in range(2000) %}{% for j in range(2000) %}{% endfor %}{% endfor %}', {}, /loops too often/],
  ])('%s fails with a message', (_name, template, values, message) => {
    expect(() => svc.render(template, values)).toThrow(message)
  })
})

describe('render failures and validation', () => {
  it('render logs the engine error and throws one readable message', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => svc.render('{% x %}')).toThrow('模板渲染失败: [Line 1, Column 4] unknown block tag: x')
    expect(log).toHaveBeenCalledWith('Jinja 模板渲染错误:', expect.any(Error))
  })

  it.each([
    ['an unknown tag', '{% x %}', '[Line 1, Column 4] unknown block tag: x'],
    ['an unknown filter', '{{ a | nofilter }}', '[Line 1, Column 8] filter not found: nofilter'],
    ['an unclosed if', '{% if a %}', 'parseIf: expected elif, else, or endif, got end of file'],
  ])('validateTemplate on %s is invalid with the engine message', (_name, template, message) => {
    expect(svc.validateTemplate(template)).toEqual({ isValid: false, error: message })
  })

  it('validateTemplate accepts a missing name and filters on missing values', () => {
    expect(svc.validateTemplate('{{ missing }}')).toEqual({ isValid: true })
    expect(svc.validateTemplate('{{ missing | upper | truncate(3) }}{% for i in none %}{{ i }}{% endfor %}')).toEqual({ isValid: true })
  })

  it('engineMessage joins the lines and drops the path marker', () => {
    expect(engineMessage(new Error('(unknown path) [Line 2, Column 1]\n  unexpected token: %}'))).toBe('[Line 2, Column 1] unexpected token: %}')
    expect(engineMessage(new Error('(unknown path)\n  TypeError: x is not a function'))).toBe('TypeError: x is not a function')
  })
})

describe('extractVariables', () => {
  it.each<[string, string, string[]]>([
    ['the order example', '{% if flag %}{{ a }}{% endif %}{% for i in items %}{{ i }}{% endfor %}', ['items', 'flag', 'a']],
    ['a loop variable is excluded also outside its loop', '{{ i }}{% for i in xs %}{% endfor %}', ['xs']],
    ['tight and spaced output', '{{name}} {{ name }}', ['name']],
    ['filters, attributes and comparisons are not read', '{{ name | upper }}{{ user.name }}{% if a == b %}{% endif %}{{ "lit" }}', []],
    ['names in other scripts are not found', '{{ 名字 }}', []],
    ['a name used only through a filter', '{{ tags | join }}', []],
    ['whitespace marks are not read', '{{- a -}}{%- if b %}{% endif %}{% for c in d -%}{% endfor %}', []],
    ['line breaks, tabs and no-break spaces count as whitespace', '{{\n\ta\r\n}}{%\u00A0if\u00A0b\u00A0%}', ['b', 'a']],
    ['other Unicode spaces do not', '{{\u2003a\u2003}}', []],
    ['case matters', '{{ A }}{{ a }}', ['A', 'a']],
    ['each name once at its first place', '{{ b }}{% if b %}{% endif %}{{ a }}{{ b }}', ['b', 'a']],
    ['elif and negations are not read', '{% if x %}{% elif y %}{% endif %}{% if not z %}{% endif %}', ['x']],
  ])('%s', (_name, template, expected) => {
    expect(svc.extractVariables(template)).toEqual(expected)
  })
})

describe('getPreview and getSyntaxHelp', () => {
  it('previews with bracketed names', () => {
    expect(svc.getPreview('Hello {{ name }}')).toEqual({ content: 'Hello [name]', variables: ['name'] })
  })

  it('a preview that cannot render says so', () => {
    const preview = svc.getPreview('{{ name }}{% x %}')
    expect(preview.content).toBe('模板渲染错误: 模板渲染失败: [Line 1, Column 14] unknown block tag: x')
    expect(preview.variables).toEqual(['name'])
  })

  it('the help table holds the sixteen snippets in order', () => {
    const help = svc.getSyntaxHelp()
    expect(Object.keys(help)).toEqual(['variables', 'conditionals', 'loops'])
    expect(help.variables).toEqual([
      { code: '{{ variable_name }}', description: 'variableOutput' },
      { code: '{{ variable_name | upper }}', description: 'variableUpper' },
      { code: '{{ variable_name | lower }}', description: 'variableLower' },
      { code: '{{ variable_name | title }}', description: 'variableTitle' },
      { code: '{{ variable_name | truncate(50) }}', description: 'variableTruncate' },
      { code: '{{ variable_name | default("默认值") }}', description: 'variableDefault' },
      { code: '{{ list | join(", ") }}', description: 'filterJoin' },
      { code: '{{ number | number(2) }}', description: 'filterNumber' },
      { code: '{{ date | date("YYYY-MM-DD") }}', description: 'filterDate' },
    ])
    expect(help.conditionals).toEqual([
      { code: '{% if condition %}内容{% endif %}', description: 'conditionalIf' },
      { code: '{% if condition %}内容{% else %}其他内容{% endif %}', description: 'conditionalIfElse' },
      { code: '{% if variable %}变量存在{% endif %}', description: 'conditionalExists' },
      { code: '{% if variable == "value" %}值相等{% endif %}', description: 'conditionalEquals' },
    ])
    expect(help.loops).toEqual([
      { code: '{% for item in items %}{{ item }}{% endfor %}', description: 'loopFor' },
      { code: '{% for item in items %}{{ loop.index }}. {{ item }}{% endfor %}', description: 'loopWithIndex' },
      { code: '{% for item in items %}{{ item }}{% if not loop.last %}, {% endif %}{% endfor %}', description: 'loopWithSeparator' },
    ])
    // Every snippet is itself a valid template.
    for (const group of Object.values(help)) for (const e of group) expect(svc.validateTemplate(e.code)).toEqual({ isValid: true })
  })

  it('the help table cannot be changed through an answer', () => {
    svc.getSyntaxHelp().variables[0].code = 'changed'
    expect(svc.getSyntaxHelp().variables[0].code).toBe('{{ variable_name }}')
  })
})

describe('buildRenderValues', () => {
  const vars = [
    { name: 'items', type: 'list' },
    { name: 'opts', type: 'dict' },
    { name: 'n', type: 'int' },
    { name: 's', type: 'str' },
  ]
  it.each<[string, unknown, unknown]>([
    ['a JSON array text', '[1, "b"]', [1, 'b']],
    ['a comma list, trimmed, empties dropped', ' a, b ,,c ', ['a', 'b', 'c']],
    ['a line list', 'a\nb\r\n c', ['a', 'b', 'c']],
    ['a text in brackets that is no JSON', '[a, b]', ['[a', 'b]']],
    ['an array stays', ['x'], ['x']],
    ['a blank value stays', '  ', '  '],
    ['nothing stays', undefined, undefined],
  ])('list from %s', (_name, value, expected) => {
    expect(buildRenderValues(vars, { items: value }).items).toEqual(expected)
  })

  it.each<[string, unknown, unknown]>([
    ['a JSON object text', '{"a": 1}', { a: 1 }],
    ['a JSON array text stays a text', '[1]', '[1]'],
    ['a text that is no JSON stays', '{a: 1}', '{a: 1}'],
    ['a plain text stays', 'abc', 'abc'],
  ])('dict from %s', (_name, value, expected) => {
    expect(buildRenderValues(vars, { opts: value }).opts).toEqual(expected)
  })

  it.each<[string, string, unknown, unknown]>([
    ['a stored "false" flag', 'bool', 'false', false],
    ['a stored "True" flag', 'bool', ' True ', true],
    ['a flag from the switch', 'bool', false, false],
    ['another text in a flag stays', 'bool', 'yes', 'yes'],
    ['a stored whole number', 'int', '5', 5],
    ['a stored decimal', 'float', ' 2.5 ', 2.5],
    ['a number text that is no number stays', 'int', '5a', '5a'],
    ['a blank number stays', 'int', '', ''],
  ])('%s', (_name, type, value, expected) => {
    expect(buildRenderValues([{ name: 'v', type }], { v: value }).v).toEqual(expected)
  })

  it('typed flags and numbers render as such', () => {
    const vars = [{ name: 'vip', type: 'bool' }, { name: 'n', type: 'int' }]
    const out = svc.render('{% if vip %}VIP{% else %}plain{% endif %} {{ n + 1 }}', buildRenderValues(vars, { vip: 'false', n: '5' }))
    expect(out).toBe('plain 6')
  })

  it('other types and names without a record pass unchanged, and the input is not changed', () => {
    const values = { n: 3, s: 'a,b', extra: 'x,y', items: 'p,q' }
    expect(buildRenderValues(vars, values)).toEqual({ n: 3, s: 'a,b', extra: 'x,y', items: ['p', 'q'] })
    expect(values.items).toBe('p,q')
  })

  it('a list loops over its items, not over the characters of its text', () => {
    const text = '{% for i in items %}<{{ i }}>{% endfor %}{{ items | join("+") }}{{ opts.k }}'
    expect(svc.render(text, buildRenderValues(vars, { items: 'ab, cd', opts: '{"k": "v"}' }))).toBe('<ab><cd>ab+cdv')
    expect(svc.render('{% if items %}yes{% else %}no{% endif %}', buildRenderValues(vars, { items: '' }))).toBe('no')
  })
})

describe('speed', () => {
  it('the compiled template is reused for the same text', () => {
    const service = new JinjaTemplateService()
    const text = '{{ a }}'
    service.render(text, { a: 1 })
    const cache = (service as unknown as { compiled: Map<string, unknown> }).compiled
    const first = cache.get(text)
    service.render(text, { a: 2 })
    expect(cache.get(text)).toBe(first)
    expect(cache.size).toBe(1)
    for (let i = 0; i < 200; i++) service.render(`${i}`)
    expect(cache.size).toBeLessThanOrEqual(64)
  })
})
