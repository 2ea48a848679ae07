// The template engine: the Jinja syntax is read by the nunjucks parser (with `with`, slices and
// loop filters added), every name in the text is checked, and the parsed tree is then walked.
// No template is ever turned into JavaScript, so no text in a template can become code.
import nunjucks from 'nunjucks'
import { contains, FILTERS, makeGlobals, TESTS, type FilterRuntime } from './jinjaBuiltins'
import { checkMember, isIdentifier, isTemplateCallable, templateCallable, type TemplateFunction } from './templateSandbox'
import { describe, equal, isDict, isText, member, Namespace, newDict, toItems, toText, truthy, type SliceKey } from './jinjaValues'

// ---- the parsed tree, as far as the engine reads it ---------------------------------------------

interface Node {
  /**
   * The string that checkTree, statement and expr switch on to decide how a node is handled; no
   * code here tests the node's class.
   */
  typename: string
  /**
   * Lines and columns count from zero in nodes and tokens alike; templateError adds one to both
   * for the reader.
   */
  lineno: number
  colno: number
  /**
   * Names of the properties that hold the node's parts. children() walks this list, so a part
   * missing from it would escape checkTree.
   */
  fields: string[]
  [field: string]: unknown
}

interface ParserModule {
  Parser: new (tokens: unknown) => ParserInstance
}

interface ParserInstance {
  extensions: unknown[]
  tokens: TokenStream
  /**
   * The parser's one token of lookahead. Whoever moves the token stream back must empty it, or the
   * parser hands out a token from the old position.
   */
  peeked: unknown
  parseAsRoot(): Node
  parseAggregate(): Node
  parseExpression(): Node
  parsePrimary(): Node
  parseUntilBlocks(...names: string[]): Node
  advanceAfterBlockEnd(name?: string): unknown
  peekToken(): Token
  nextToken(): Token
  skip(type: string): boolean
  skipSymbol(name: string): boolean
  skipValue(type: string, value: string): boolean
  /**
   * Throws instead of returning, so code after a call to it may rely on the condition that was
   * tested.
   */
  fail(message: string, lineno?: number, colno?: number): never
}

interface Token {
  type: string
  value: string
  lineno: number
  colno: number
}

/**
 * The position is plain mutable state: saving the three fields and assigning them again moves the
 * lexer within the text, which the slice retry depends on.
 */
interface TokenStream {
  index: number
  lineno: number
  colno: number
  nextToken(): Token | null
}

interface NodeClass {
  new (lineno: number, colno: number, ...fields: unknown[]): Node
}

interface NodesModule {
  Node: { extend(name: string, props: Record<string, unknown>): NodeClass }
  [name: string]: unknown
}

/**
 * The cast goes through unknown, so the compiler does not compare these shapes with the installed
 * library. A change in the internals of nunjucks would show only when a template is parsed.
 */
const engine = nunjucks as unknown as {
  parser: ParserModule
  lexer: { lex(src: string, opts?: unknown): TokenStream; TOKEN_SYMBOL: string; TOKEN_LEFT_BRACKET: string; TOKEN_RIGHT_BRACKET: string; TOKEN_COLON: string; TOKEN_COMMA: string; TOKEN_BLOCK_END: string; TOKEN_OPERATOR: string }
  nodes: NodesModule
  lib: { TemplateError: new (message: string, lineno?: number, colno?: number) => Error }
}
const { lexer, nodes } = engine

/**
 * The field names fix both the order of the constructor arguments and what children() visits, so
 * the bounds of a slice are checked like other expressions.
 */
const SliceNode = nodes.Node.extend('Slice', { fields: ['start', 'stop', 'step'] })
const WithNode = nodes.Node.extend('With', { fields: ['targets', 'values', 'body'] })

function templateError(message: string, node?: { lineno: number; colno: number }): Error {
  return node ? new engine.lib.TemplateError(message, node.lineno + 1, node.colno + 1) : new Error(message)
}

/** `{% with a = 1, b = c %}…{% endwith %}`; a bare `{% with %}` only opens a scope. */
const withTag = {
  tags: ['with'],
  // Called by the parser when it meets a tag listed in tags, with the tag's name still unread.
  // Assignments go into two parallel lists, target i belonging to value i: a = 1, b = c gives the
  // names a and b beside the expressions 1 and c. A bare tag leaves both lists empty.
  parse(parser: ParserInstance): Node {
    const tag = parser.nextToken()
    const targets: Node[] = []
    const values: Node[] = []
    while (!parser.skip(lexer.TOKEN_BLOCK_END)) {
      // The comma is demanded once a target exists, so the first assignment needs none in front of
      // it.
      if (targets.length && !parser.skip(lexer.TOKEN_COMMA)) parser.fail('with: expected a comma between assignments', tag.lineno, tag.colno)
      const target = parser.parsePrimary()
      // parsePrimary also reads what follows a name, so a.b or f() comes back as another node type
      // and is refused here.
      if (target.typename !== 'Symbol') parser.fail('with: a name is expected', tag.lineno, tag.colno)
      if (!parser.skipValue(lexer.TOKEN_OPERATOR, '=')) parser.fail('with: expected =', tag.lineno, tag.colno)
      targets.push(target)
      values.push(parser.parseExpression())
    }
    // Parsing stops in front of endwith and leaves it unread; the next call consumes that name and
    // the end of its tag.
    const body = parser.parseUntilBlocks('endwith')
    parser.advanceAfterBlockEnd()
    return new WithNode(tag.lineno, tag.colno, targets, values, body)
  },
}

/** Brackets that hold a colon are a slice (`s[1:]`, `xs[::-1]`); others parse as before. */
function parseAggregateWithSlices(this: ParserInstance, original: () => Node): Node {
  const tokens = this.tokens
  // The opening bracket already sits in the parser's lookahead here, so the stream stands one
  // character past it. With the bracket at index 5 this saves 6, which is why the retry goes back
  // to the saved index minus 1.
  const state = { index: tokens.index, lineno: tokens.lineno, colno: tokens.colno }
  try {
    return original.call(this)
  } catch (error) {
    // Where the failed attempt stopped. It is put back before the error is rethrown, so an error
    // that has nothing to do with a slice leaves the stream as the library left it.
    const after = { index: tokens.index, lineno: tokens.lineno, colno: tokens.colno }
    // Back to the opening bracket.
    Object.assign(tokens, { index: state.index - 1, lineno: state.lineno, colno: state.colno - 1 })
    this.peeked = null
    const open = this.peekToken()
    // Parentheses and braces come through this method too; their errors are passed on unchanged.
    if (open.type !== lexer.TOKEN_LEFT_BRACKET) {
      Object.assign(tokens, after)
      throw error
    }
    this.nextToken()
    // Start, stop and step, with null for a part left out. Each colon moves on to the next slot:
    // [1:] fills the first alone, and [::-1] passes two colons and fills the third.
    const parts: Array<Node | null> = [null, null, null]
    let part = 0
    let isSlice = false
    for (;;) {
      if (this.skip(lexer.TOKEN_RIGHT_BRACKET)) break
      if (this.skip(lexer.TOKEN_COLON)) {
        isSlice = true
        part++
        if (part > 2) this.fail('too many parts in a slice', open.lineno, open.colno)
        continue
      }
      // A second expression before the next colon has no slot of its own and would overwrite the
      // first.
      if (parts[part]) this.fail('expected : or ] in a slice', open.lineno, open.colno)
      parts[part] = this.parseExpression()
    }
    // Without a colon this was an ordinary list or index with a mistake in it, so the first error
    // is the one to report.
    if (!isSlice) {
      Object.assign(tokens, after)
      throw error
    }
    const ArrayNode = nodes.Array as NodeClass
    // The slice is wrapped in an array of one because the parser takes the first child of a
    // bracket as the lookup key. It thus becomes the val of a LookupVal, where expr expects it.
    return new ArrayNode(open.lineno, open.colno, [new SliceNode(open.lineno, open.colno, ...parts)])
  }
}

/**
 * The tokens of a text, each name among them checked: a name is letters of any script, digits
 * and `_`. Names also reach the tree as filter, test, loop, `set`, macro and attribute names,
 * so this one check covers every road a name takes.
 */
function checkedTokens(text: string): TokenStream {
  const stream = lexer.lex(text, {})
  // Kept before the method is replaced below, since the replacement calls it, and bound because it
  // is called without its object.
  const next = stream.nextToken.bind(stream)
  stream.nextToken = () => {
    const token = next()
    // Text in quotes arrives as a string token and is not held to the rule for names.
    if (token && token.type === lexer.TOKEN_SYMBOL && !isIdentifier(token.value)) {
      throw templateError(`unexpected character in the name ${JSON.stringify(token.value)}`, token)
    }
    return token
  }
  return stream
}

/**
 * Parses the text and checks the whole tree before handing it out, so the renderer works on
 * checked trees. An unknown filter is therefore reported even inside a branch that would not run.
 */
export function parseTemplate(text: string): Node {
  const parser = new engine.parser.Parser(checkedTokens(text))
  parser.extensions = [withTag]
  const original = parser.parseAggregate
  // Replaces the method on this one parser object, so other users of nunjucks in the same program
  // keep the library's behaviour. It is a function, not an arrow, because the parser has to arrive
  // as this.
  parser.parseAggregate = function parseAggregate() {
    return parseAggregateWithSlices.call(this, original)
  }
  const root = parser.parseAsRoot()
  checkTree(root)
  return root
}

// ---- checks on the tree before anything runs ----------------------------------------------------

const REFUSED: Record<string, string> = {
  Include: 'templates cannot include other templates',
  Extends: 'templates cannot extend other templates',
  Import: 'templates cannot import other templates',
  FromImport: 'templates cannot import other templates',
  Super: 'templates cannot extend other templates',
  AsyncEach: 'asynchronous loops are not supported',
  AsyncAll: 'asynchronous loops are not supported',
  IfAsync: 'asynchronous conditions are not supported',
  FilterAsync: 'asynchronous filters are not supported',
  CallExtension: 'unknown tag',
  CallExtensionAsync: 'unknown tag',
}

/**
 * Returns the parts unsorted: nodes, arrays of nodes, strings and nulls alike. The caller picks
 * out the nodes.
 */
function children(node: Node): unknown[] {
  const out: unknown[] = []
  for (const field of node.fields) out.push(node[field])
  if (Array.isArray(node.children)) out.push(...node.children)
  return out
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).typename === 'string'
}

/**
 * Returns the name or throws with what as the subject, as in "a loop variable must be a name".
 * Since checkTree runs first, the renderer can read the same value as a string without testing it
 * again.
 */
function symbolName(node: unknown, what: string): string {
  if (!isNode(node) || node.typename !== 'Symbol' || !isIdentifier(node.value)) {
    throw templateError(`${what} must be a name`, isNode(node) ? node : undefined)
  }
  return node.value as string
}

/** The name of the test after `is`: a name, a call of one, or `none`, `true` and `false`. */
function testName(right: Node): string {
  // A test with arguments, such as divisibleby(3), is parsed as a call whose callee is the test's
  // name.
  const named = right.typename === 'FunCall' ? (right.name as Node) : right
  // none, true and false reach the tree as literals, not symbols, and are turned back into names
  // here: null gives "none" and true gives "true".
  if (named.typename === 'Literal' && (named.value === null || typeof named.value === 'boolean')) return String(named.value ?? 'none')
  return symbolName(named, 'a test')
}

/** Filters and tests known, targets that are names, nothing that loads other templates. */
function checkTree(node: Node): void {
  const refused = REFUSED[node.typename]
  // Tested before the children are visited, so the outermost refused tag is the one reported.
  if (refused) throw templateError(refused, node)
  switch (node.typename) {
    case 'Symbol':
      if (!isIdentifier(node.value)) throw templateError(`unexpected character in the name ${JSON.stringify(node.value)}`, node)
      break
    case 'Filter': {
      // The parser joins a dotted filter name into one symbol. The parts of a.b pass the token
      // check one by one, but the joined text is no identifier and fails here.
      const name = symbolName(node.name, 'a filter')
      // Own properties count alone, so a name like constructor is not mistaken for a filter
      // inherited from Object.
      if (!Object.hasOwn(FILTERS, name)) throw templateError(`filter not found: ${name}`, node)
      break
    }
    case 'Is': {
      const name = testName(node.right as Node)
      if (!Object.hasOwn(TESTS, name)) throw templateError(`test not found: ${name}`, node)
      break
    }
    case 'For': {
      const name = node.name as Node
      // Several loop names, as in k, v, arrive as an Array node and a single one as a Symbol.
      if (name.typename === 'Array') for (const child of name.children as Node[]) checkMember(symbolName(child, 'a loop variable'))
      else checkMember(symbolName(name, 'a loop variable'))
      break
    }
    case 'Set':
      for (const target of node.targets as Node[]) {
        // An assignment to ns.count arrives as a lookup. Its left side has to be a plain name, so
        // a.b.c = 1 is refused.
        if (target.typename === 'LookupVal') {
          symbolName(target.target, 'a namespace')
          const attr = target.val as Node
          // A dotted attribute is a literal in the tree, whereas ns[key] holds a symbol; an
          // attribute worked out at run time is thus refused.
          if (attr.typename !== 'Literal' || !isIdentifier(attr.value)) throw templateError('a namespace attribute must be a name', target)
          checkMember(attr.value)
        } else checkMember(symbolName(target, 'a set target'))
      }
      break
    case 'Macro':
    case 'Caller':
      if (node.typename === 'Macro') checkMember(symbolName(node.name, 'a macro'))
      for (const arg of (node.args as Node).children as Node[]) {
        // Parameters with defaults are grouped in one KeywordArgs node, each pair holding the name
        // as key and the default as value.
        if (arg.typename === 'KeywordArgs') for (const pair of arg.children as Node[]) checkMember(symbolName(pair.key, 'a macro argument'))
        else checkMember(symbolName(arg, 'a macro argument'))
      }
      break
    case 'With':
      for (const target of node.targets as Node[]) checkMember(symbolName(target, 'a with target'))
      break
    default:
      break
  }
  // Parts that are neither nodes nor arrays, such as names and operators, are passed over.
  for (const child of children(node)) {
    if (Array.isArray(child)) {
      for (const c of child) if (isNode(c)) checkTree(c)
    } else if (isNode(child)) checkTree(child)
  }
}

// ---- rendering ----------------------------------------------------------------------------------

class Scope {
  readonly vars = new Map<string, unknown>()
  constructor(readonly parent: Scope | null) {}
  /**
   * found is kept apart from the value because a variable may hold undefined. A macro parameter
   * that got no argument is stored that way and still hides an outer variable of the same name.
   */
  lookup(name: string): { found: boolean; value?: unknown } {
    for (let s: Scope | null = this; s; s = s.parent) if (s.vars.has(name)) return { found: true, value: s.vars.get(name) }
    return { found: false }
  }
  /**
   * Writes to this scope and not to the one that already holds the name. A set inside a loop body
   * therefore ends with the round and leaves an outer variable as it was.
   */
  set(name: string, value: unknown): void {
    checkMember(name)
    this.vars.set(name, value)
  }
}

/**
 * Consulted last in lookup, so a variable or value named None wins over the constant.
 */
const PYTHON_CONSTANTS = new Map<string, unknown>([
  ['True', true],
  ['False', false],
  ['None', null],
])

/** How deep macros may call each other before a render is stopped. */
const MAX_DEPTH = 200
/** The longest text a render may produce. */
const MAX_OUTPUT = 10_000_000
/** The longest list a template may build. */
const MAX_ITEMS = 1_000_000
/** How many loop rounds one render may take, so that a template always ends. */
const MAX_ROUNDS = 1_000_000

/**
 * Walks a checked tree: statement writes text to an output list, expr returns values, and each
 * calls the other where tags and expressions nest. The counters for output and loop rounds only
 * grow, so an instance serves one render.
 */
class Renderer implements FilterRuntime {
  private readonly globals = makeGlobals()
  private depth = 0
  /**
   * Characters emitted so far, captured text included. Ten characters written inside a macro count
   * again when its result is printed, making 20.
   */
  private produced = 0
  private rounds = 0

  constructor(private readonly values: Record<string, unknown>) {}

  /**
   * Filters receive this renderer and can ask for another filter by a name known only at run time.
   * checkTree has not seen such a name, so it is looked up again here.
   */
  filter(name: string, value: unknown, args: unknown[], kwargs: Record<string, unknown>): unknown {
    if (!Object.hasOwn(FILTERS, name)) throw new Error(`filter not found: ${name}`)
    return FILTERS[name](value, args, kwargs, this)
  }

  test(name: string, value: unknown, args: unknown[]): boolean {
    if (!Object.hasOwn(TESTS, name)) throw new Error(`test not found: ${name}`)
    return TESTS[name](value, args)
  }

  renderRoot(root: Node): string {
    const out: string[] = []
    this.block(root, new Scope(null), out)
    return out.join('')
  }

  private emit(out: string[], text: string): void {
    this.produced += text.length
    if (this.produced > MAX_OUTPUT) throw new Error('the rendered text is too long')
    out.push(text)
  }

  /**
   * Runs the children in the scope it is given without opening a new one, so a set inside an if
   * stays visible after it. A missing node, such as an absent else, writes nothing.
   */
  private block(node: Node | null | undefined, scope: Scope, out: string[]): void {
    if (!node) return
    for (const child of (node.children as Node[]) ?? []) this.statement(child, scope, out)
  }

  /**
   * Renders into a list of its own and returns the text, so nothing reaches the surrounding output
   * until the caller uses the result.
   */
  private capture(node: Node | null | undefined, scope: Scope): string {
    const out: string[] = []
    this.block(node, scope, out)
    return out.join('')
  }

  private statement(node: Node, scope: Scope, out: string[]): void {
    switch (node.typename) {
      case 'Output':
        for (const child of node.children as Node[]) {
          this.emit(out, child.typename === 'TemplateData' ? String(child.value) : toText(this.expr(child, scope)))
        }
        return
      case 'If':
        if (truthy(this.expr(node.cond as Node, scope))) this.block(node.body as Node, scope, out)
        else if (node.else_) {
          const other = node.else_ as Node
          // An elif is an If node placed directly in else_, with no list around it. Given to
          // block, it would have no children and print nothing.
          if (other.typename === 'If') this.statement(other, scope, out)
          else this.block(other, scope, out)
        }
        return
      case 'For':
        this.forLoop(node, scope, out)
        return
      case 'Set':
        this.assign(node, scope)
        return
      case 'Macro': {
        const name = (node.name as Node).value as string
        // The macro keeps this scope as its parent. Its own name is stored there, so it can call
        // itself, and it sees variables set there after its definition.
        scope.set(name, this.macro(node, scope, name))
        return
      }
      case 'With': {
        const inner = new Scope(scope)
        const targets = node.targets as Node[]
        // All values are worked out in the outer scope before a target is set, so in a = 1, b = a
        // the second a is the outer one.
        const values = (node.values as Node[]).map((v) => this.expr(v, scope))
        targets.forEach((t, i) => inner.set(t.value as string, values[i]))
        this.block(node.body as Node, inner, out)
        return
      }
      case 'Block':
        this.block(node.body as Node, scope, out)
        return
      case 'Switch': {
        const value = this.expr(node.expr as Node, scope)
        const cases = node.cases as Node[]
        // Cases are evaluated in order and the search stops at the first match, so later
        // conditions do not run.
        let at = cases.findIndex((c) => equal(value, this.expr(c.cond as Node, scope)))
        if (at < 0) {
          this.block(node.default as Node, scope, out)
          return
        }
        // An empty case falls through to the next one.
        while (at < cases.length - 1 && ((cases[at].body as Node).children as Node[]).length === 0) at++
        this.block(cases[at].body as Node, scope, out)
        return
      }
      case 'NodeList':
        this.block(node, scope, out)
        return
      default:
        this.emit(out, toText(this.expr(node, scope)))
    }
  }

  private assign(node: Node, scope: Scope): void {
    const targets = node.targets as Node[]
    // Without a value this is the block form of set. Its body is a Capture node, whose own body is
    // rendered and stored as text.
    const value = node.value ? this.expr(node.value as Node, scope) : this.capture((node.body as Node).body as Node, scope)
    const values = targets.length === 1 ? [value] : toItems(value)
    // Unpacking is strict: two names given the list [1, 2] take 1 and 2, while a list of three
    // stops the render.
    if (targets.length > 1 && values.length !== targets.length) throw new Error(`cannot unpack ${values.length} values into ${targets.length} names`)
    targets.forEach((target, i) => {
      if (target.typename === 'LookupVal') {
        const ns = this.expr(target.target as Node, scope)
        // Plain dictionaries are refused, so a set cannot alter values passed in from outside. A
        // namespace is one shared object, which lets a count made inside a loop outlive its
        // rounds.
        if (!(ns instanceof Namespace)) throw new Error('only a namespace() takes attributes in a set')
        const attr = (target.val as Node).value as string
        checkMember(attr)
        ns.entries[attr] = values[i]
      } else scope.set(target.value as string, values[i])
    })
  }

  /**
   * Works in three steps: evaluate the source once, drop the items the condition rejects, then run
   * the body for the rest, each in a new scope.
   */
  private forLoop(node: Node, scope: Scope, out: string[]): void {
    let source = node.arr as Node
    let condition: Node | null = null
    // `for x in xs if cond`: the parser reads it as an inline if without else.
    if (source.typename === 'InlineIf' && !source.else_) {
      condition = source.cond as Node
      source = source.body as Node
    }
    const iterable = this.expr(source, scope)
    const nameNode = node.name as Node
    const names = nameNode.typename === 'Array' ? (nameNode.children as Node[]).map((c) => c.value as string) : [nameNode.value as string]
    let items: unknown[]
    // With several names a dictionary yields key and value pairs, so {a: 1} becomes [["a", 1]] and
    // bind spreads each pair over the names.
    if (names.length > 1 && isDict(iterable)) items = Object.keys(iterable).map((k) => [k, iterable[k]])
    else items = toItems(iterable)
    const bind = (target: Scope, item: unknown) => {
      if (names.length === 1) target.set(names[0], item)
      else {
        const parts = toItems(item)
        // Looser than assign: surplus parts are dropped, and a name without a part gets undefined.
        names.forEach((n, i) => target.set(n, parts[i]))
      }
    }
    if (condition) {
      // One scope serves every test, as bind overwrites the names each time. Filtering ends before
      // the first round, so loop.length and loop.index count kept items: 1 to 4 with x > 2 gives a
      // length of 2.
      const test = new Scope(scope)
      items = items.filter((item) => {
        // A kept item costs two rounds of the limit, one here and one for the body.
        if (++this.rounds > MAX_ROUNDS) throw new Error('the template loops too often')
        bind(test, item)
        return truthy(this.expr(condition!, test))
      })
    }
    if (items.length === 0) {
      // Also reached when the condition rejected every item, not just for an empty source.
      this.block(node.else_ as Node, scope, out)
      return
    }
    const length = items.length
    items.forEach((item, i) => {
      if (++this.rounds > MAX_ROUNDS) throw new Error('the template loops too often')
      const inner = new Scope(scope)
      bind(inner, item)
      const loop = newDict()
      // For three items, the first round has index 1, revindex 3 and revindex0 2; the last has
      // index 3 and revindex 1. cycle picks by remainder, so with two arguments the third round
      // gets the first one again.
      Object.assign(loop, {
        index: i + 1,
        index0: i,
        revindex: length - i,
        revindex0: length - i - 1,
        first: i === 0,
        last: i === length - 1,
        length,
        previtem: i > 0 ? items[i - 1] : undefined,
        nextitem: i < length - 1 ? items[i + 1] : undefined,
        depth: 1,
        depth0: 0,
        cycle: templateCallable((args) => (args.length ? args[i % args.length] : undefined)),
        changed: templateCallable(() => true),
      })
      // Set after the loop names, so in the body loop means this object even if an item was bound
      // to that name.
      inner.set('loop', loop)
      this.block(node.body as Node, inner, out)
    })
  }

  /**
   * Reads the parameter list once and returns a callable that binds arguments on each call. Names
   * in the body resolve where the macro was defined, not where it is called.
   */
  private macro(node: Node, scope: Scope, name: string): TemplateFunction {
    const params: Array<{ name: string; fallback?: Node }> = []
    for (const arg of (node.args as Node).children as Node[]) {
      if (arg.typename === 'KeywordArgs') {
        for (const pair of arg.children as Node[]) params.push({ name: (pair.key as Node).value as string, fallback: pair.value as Node })
      } else params.push({ name: arg.value as string })
    }
    return templateCallable((args, kwargs) => {
      // Measures nesting, not the number of calls: the finally below takes it down again, so a
      // thousand calls in a row stay at depth 1, while the 201st nested one throws.
      if (++this.depth > MAX_DEPTH) throw new Error(`${name}: macros call each other too deeply`)
      try {
        const inner = new Scope(scope)
        params.forEach((p, i) => {
          // A positional argument comes first, then a keyword, then the default, then undefined.
          // Defaults are evaluated in the inner scope, so m(a, b=a) called with 5 sets b to 5 as
          // well.
          const value = i < args.length ? args[i] : Object.hasOwn(kwargs, p.name) ? kwargs[p.name] : p.fallback ? this.expr(p.fallback, inner) : undefined
          inner.set(p.name, value)
        })
        // Positional arguments beyond the parameters: one parameter and the arguments 1, 2, 3
        // leave [2, 3].
        inner.set('varargs', args.slice(params.length))
        // A call block passes its body as the keyword caller. It is set only when given, so
        // otherwise the name is looked up in the outer scopes.
        if (Object.hasOwn(kwargs, 'caller')) inner.set('caller', kwargs.caller)
        return this.capture(node.body as Node, inner)
      } finally {
        this.depth--
      }
    })
  }

  /**
   * Names set in the template win over the values passed in, and those win over the globals. An
   * unknown name gives undefined rather than an error.
   */
  private lookup(name: string, scope: Scope): unknown {
    const local = scope.lookup(name)
    if (local.found) return local.value
    if (Object.hasOwn(this.values, name)) return this.values[name]
    if (this.globals.has(name)) return this.globals.get(name)
    return PYTHON_CONSTANTS.get(name)
  }

  private args(list: Node | undefined, scope: Scope): { args: unknown[]; kwargs: Record<string, unknown> } {
    const args: unknown[] = []
    const kwargs = newDict()
    for (const child of (list?.children as Node[]) ?? []) {
      if (child.typename === 'KeywordArgs') {
        for (const pair of child.children as Node[]) {
          const key = (pair.key as Node).value as string
          checkMember(key)
          // A keyword given twice keeps the later value.
          kwargs[key] = this.expr(pair.value as Node, scope)
        }
      } else args.push(this.expr(child, scope))
    }
    return { args, kwargs }
  }

  private call(callee: unknown, args: unknown[], kwargs: Record<string, unknown>, what: string): unknown {
    // The error names the callee as the template wrote it, which is what describeCallee prepares.
    if (!isTemplateCallable(callee)) {
      throw new Error(`Unable to call \`${what}\`, which is ${callee === undefined ? 'undefined' : callee === null ? 'null' : 'not a function'}`)
    }
    return callee(args, kwargs)
  }

  /**
   * Missing values and the empty text count as 0 and true as 1, so an undefined name plus 1 gives
   * 1. Numeric text is converted, making "7" - 2 equal 5; text that is no number throws.
   */
  private number(value: unknown, op: string): number {
    if (typeof value === 'number') return value
    if (typeof value === 'boolean') return Number(value)
    if (value === undefined || value === null || value === '') return 0
    const n = Number(toText(value))
    if (Number.isNaN(n)) throw new Error(`unsupported operand for ${op}: ${describe(value)}`)
    return n
  }

  expr(node: Node, scope: Scope): unknown {
    switch (node.typename) {
      case 'Literal':
        return node.value
      case 'Symbol':
        return this.lookup(node.value as string, scope)
      case 'TemplateData':
        return node.value
      case 'Group': {
        const items = node.children as Node[]
        // Parentheses around one expression merely group it, while (a, b) stands for a tuple and
        // becomes a list; empty ones give an empty list.
        return items.length === 1 ? this.expr(items[0], scope) : items.map((c) => this.expr(c, scope))
      }
      case 'Array':
        return (node.children as Node[]).map((c) => this.expr(c, scope))
      case 'Dict': {
        const out = newDict()
        for (const pair of node.children as Node[]) {
          const key = pair.key as Node
          // A bare word is the key itself and is not looked up, so {a: 1} has the key a. Other
          // keys are evaluated and turned into text.
          const name = key.typename === 'Symbol' ? (key.value as string) : toText(this.expr(key, scope))
          checkMember(name)
          out[name] = this.expr(pair.value as Node, scope)
        }
        return out
      }
      case 'LookupVal': {
        const target = this.expr(node.target as Node, scope)
        const val = node.val as Node
        if (val.typename === 'Slice') {
          // An omitted bound is passed as null: s[1:] gives start 1 with stop and step null.
          const key: SliceKey = {
            slice: true,
            start: val.start ? this.expr(val.start as Node, scope) : null,
            stop: val.stop ? this.expr(val.stop as Node, scope) : null,
            step: val.step ? this.expr(val.step as Node, scope) : null,
          }
          return member(target, key)
        }
        return member(target, this.expr(val, scope))
      }
      case 'FunCall': {
        const { args, kwargs } = this.args(node.args as Node, scope)
        const callee = this.expr(node.name as Node, scope)
        return this.call(callee, args, kwargs, describeCallee(node.name as Node))
      }
      case 'Caller':
        // The body of a call block becomes a macro over the scope of the call, so it sees the
        // variables there and not those inside the macro that runs it.
        return this.macro(node, scope, 'caller')
      case 'Filter': {
        const { args, kwargs } = this.args(node.args as Node, scope)
        // The parser puts the piped value first among the arguments: x | join("-") gives the value
        // x and the rest ["-"].
        const [value, ...rest] = args
        return this.filter((node.name as Node).value as string, value, rest, kwargs)
      }
      case 'Capture':
        return this.capture(node.body as Node, scope)
      case 'InlineIf':
        return truthy(this.expr(node.cond as Node, scope)) ? this.expr(node.body as Node, scope) : node.else_ ? this.expr(node.else_ as Node, scope) : undefined
      case 'Or': {
        const left = this.expr(node.left as Node, scope)
        // The result is the operand itself, not a boolean, and the right side is not evaluated
        // when the left one decides. And works the same way.
        return truthy(left) ? left : this.expr(node.right as Node, scope)
      }
      case 'And': {
        const left = this.expr(node.left as Node, scope)
        return truthy(left) ? this.expr(node.right as Node, scope) : left
      }
      case 'Not':
        return !truthy(this.expr(node.target as Node, scope))
      case 'In':
        // The container is the right operand and goes first.
        return contains(this.expr(node.right as Node, scope), this.expr(node.left as Node, scope))
      case 'Is': {
        const right = node.right as Node
        const value = this.expr(node.left as Node, scope)
        const args = right.typename === 'FunCall' ? this.args(right.args as Node, scope).args : []
        return this.test(testName(right), value, args)
      }
      case 'Compare': {
        let left = this.expr(node.expr as Node, scope)
        // Chains compare neighbours and stop at the first failure. For 1 < x < 5 with x at 7, the
        // first step holds, 7 becomes the left side, and 7 < 5 ends it with false. Each operand is
        // evaluated once at most.
        for (const op of node.ops as Node[]) {
          const right = this.expr(op.expr as Node, scope)
          if (!compareValues(left, right, op.type as string)) return false
          left = right
        }
        return true
      }
      case 'Concat':
        return toText(this.expr(node.left as Node, scope)) + toText(this.expr(node.right as Node, scope))
      case 'Add': {
        const a = this.expr(node.left as Node, scope)
        const b = this.expr(node.right as Node, scope)
        if (Array.isArray(a) && Array.isArray(b)) {
          if (a.length + b.length > MAX_ITEMS) throw new Error('the list is too long')
          return [...a, ...b]
        }
        // Text on either side makes this a join, so "a" + 1 gives "a1".
        if (isText(a) || isText(b)) return toText(a) + toText(b)
        return this.number(a, '+') + this.number(b, '+')
      }
      case 'Sub':
        return this.number(this.expr(node.left as Node, scope), '-') - this.number(this.expr(node.right as Node, scope), '-')
      case 'Mul': {
        const a = this.expr(node.left as Node, scope)
        const b = this.expr(node.right as Node, scope)
        const repeat = (s: unknown, n: unknown) => {
          // Fractions are cut off and negative counts become 0, so "ab" * -1 is empty.
          const times = Math.max(0, Math.trunc(this.number(n, '*')))
          // The size is worked out before anything is built, so a huge count fails without using
          // the memory.
          if (times * (isText(s) ? String(s).length : (s as unknown[]).length) > (isText(s) ? MAX_OUTPUT : MAX_ITEMS)) throw new Error('the repeated value is too long')
          // [1, 2] * 2 is first [[1, 2], [1, 2]]; flat removes that one level and gives [1, 2, 1,
          // 2], leaving lists inside the items nested.
          return isText(s) ? String(s).repeat(times) : Array.from({ length: times }, () => s as unknown[]).flat()
        }
        if (isText(a) || Array.isArray(a)) return repeat(a, b)
        if (isText(b) || Array.isArray(b)) return repeat(b, a)
        return this.number(a, '*') * this.number(b, '*')
      }
      case 'Div':
        return this.number(this.expr(node.left as Node, scope), '/') / this.number(this.expr(node.right as Node, scope), '/')
      case 'FloorDiv':
        // Rounds towards minus infinity, so -7 // 2 is -4.
        return Math.floor(this.number(this.expr(node.left as Node, scope), '//') / this.number(this.expr(node.right as Node, scope), '//'))
      case 'Mod': {
        const a = this.expr(node.left as Node, scope)
        const b = this.expr(node.right as Node, scope)
        // Text on the left means formatting. A list supplies one argument per item, another value
        // is a single argument, and a dictionary is also passed as keywords.
        if (isText(a)) return this.filter('format', a, Array.isArray(b) ? b : [b], isDict(b) ? b : newDict())
        const x = this.number(a, '%')
        const y = this.number(b, '%')
        // The result takes the sign of the divisor, unlike JavaScript's own remainder: for -7 % 3
        // the steps are -1, then 2, then 2.
        return ((x % y) + y) % y
      }
      case 'Pow':
        return this.number(this.expr(node.left as Node, scope), '**') ** this.number(this.expr(node.right as Node, scope), '**')
      case 'Neg':
        return -this.number(this.expr(node.target as Node, scope), '-')
      case 'Pos':
        return this.number(this.expr(node.target as Node, scope), '+')
      default:
        // A slice outside a lookup, such as [1:2] written as a list, parses but ends here.
        throw templateError(`${node.typename} cannot be used here`, node)
    }
  }
}

/**
 * Rebuilds the callee as written, a.b for a fixed attribute; a computed index is shown as an
 * ellipsis.
 */
function describeCallee(node: Node): string {
  if (node.typename === 'Symbol') return node.value as string
  if (node.typename === 'LookupVal') {
    const val = node.val as Node
    return `${describeCallee(node.target as Node)}.${val.typename === 'Literal' ? String(val.value) : '…'}`
  }
  return 'the value'
}

function compareValues(a: unknown, b: unknown, op: string): boolean {
  switch (op) {
    case '==':
    case '===':
      return equal(a, b)
    case '!=':
    case '!==':
      return !equal(a, b)
    default: {
      // Text may be a String object, whose typeof is object, so it is unwrapped before the type
      // test below.
      if (a instanceof String) a = a.toString()
      if (b instanceof String) b = b.toString()
      const ok = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')
      if (!ok) {
        // Ordering against a missing value is false in both directions: an undefined name is
        // neither < 5 nor >= 5. Other mixed types throw.
        if (a === undefined || b === undefined || a === null || b === null) return false
        throw new Error(`'${op}' is not supported between ${describe(a)} and ${describe(b)}`)
      }
      const x = a as number
      const y = b as number
      return op === '<' ? x < y : op === '>' ? x > y : op === '<=' ? x <= y : x >= y
    }
  }
}

/** A parsed template, rendered as often as needed with other values. */
export class CompiledTemplate {
  private readonly root: Node
  /**
   * Throws on any syntax or check error, so an instance that exists holds a checked tree.
   */
  constructor(text: string) {
    this.root = parseTemplate(text)
  }
  render(values: Record<string, unknown> = {}): string {
    // The default covers undefined alone; null and values that are not objects are replaced by an
    // empty object here.
    const own = values && typeof values === 'object' ? values : {}
    // A new renderer for each call starts the limits from zero, while the tree is shared between
    // calls.
    return new Renderer(own).renderRoot(this.root)
  }
}
