// Keeps templates away from code. Templates arrive with imports and restores, and the page holds
// the file bridge, so a template must not reach the Function constructor (for example through
// `range.constructor`) or rewire prototypes. The engine resolves every attribute and index access
// through its runtime's `memberLookup`, and every bare name through `contextOrFrameLookup` and
// its scope frames (also while compiling); those are replaced here, once, on the engine's shared
// runtime object, so that names resolve to own entries only and the forbidden members are refused.
import nunjucks from 'nunjucks'

/** Members a template may never read: the roads to constructors and prototypes. */
export const FORBIDDEN_MEMBERS: ReadonlySet<string> = new Set([
  'constructor',
  '__proto__',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
])

interface EngineFrame {
  variables: Record<string, unknown>
  parent: EngineFrame | null
  isolateWrites?: boolean
  set(name: string, value: unknown, resolveUp?: boolean): void
  resolve(name: string, forWrite?: boolean): EngineFrame | null | undefined
}

interface EngineContext {
  ctx: Record<string, unknown>
  env: { globals: Record<string, unknown> }
}

interface EngineRuntime {
  Frame: { prototype: EngineFrame & Record<string, unknown> }
  memberLookup(obj: unknown, key: unknown): unknown
  contextOrFrameLookup(context: EngineContext, frame: EngineFrame, name: string): unknown
  __quilloryGuarded?: boolean
}

function refuse(name: string): never {
  throw new Error(`access to the member "${name}" is not allowed in templates`)
}

function memberLookup(obj: unknown, key: unknown): unknown {
  if (obj === undefined || obj === null) return undefined
  // A property key is what the key turns into: ["constructor"] and "constructor" are the same.
  const name = typeof key === 'symbol' ? key : String(key)
  if (typeof name === 'string' && FORBIDDEN_MEMBERS.has(name)) refuse(name)
  const target = obj as Record<PropertyKey, unknown>
  const member = target[name]
  if (typeof member === 'function') {
    return (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(target, args)
  }
  return member
}

/** The frame's own entry of the name, `undefined` when it has none. */
function own(variables: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(variables, name) ? variables[name] : undefined
}

/**
 * Scope frames with own entries only. `set` also serves the engine's dotted names (`loop.index`),
 * so every part of a name is checked.
 */
function guardFrames(proto: EngineFrame & Record<string, unknown>): void {
  const originalSet = proto.set
  proto.set = function set(this: EngineFrame, name: string, value: unknown, resolveUp?: boolean) {
    for (const part of String(name).split('.')) if (FORBIDDEN_MEMBERS.has(part)) refuse(part)
    return originalSet.call(this, name, value, resolveUp)
  }
  proto.get = function get(this: EngineFrame, name: string) {
    const value = own(this.variables, name)
    return value !== undefined ? value : null
  }
  proto.lookup = function lookup(this: EngineFrame, name: string): unknown {
    for (let f: EngineFrame | null = this; f; f = f.parent) {
      const value = own(f.variables, name)
      if (value !== undefined) return value
    }
    return undefined
  }
  proto.resolve = function resolve(this: EngineFrame, name: string, forWrite?: boolean) {
    if (own(this.variables, name) !== undefined) return this
    // As the engine does: only the first step honours an isolated frame.
    const parent = forWrite && this.isolateWrites ? undefined : this.parent
    return parent ? parent.resolve(name) : undefined
  }
}

/**
 * A bare name is looked up among the own entries of the frames, then of the values, then of the
 * engine's globals, with the engine's own precedence; inherited members of plain objects (such as
 * `constructor` or `toString`) are never names.
 */
function contextOrFrameLookup(context: EngineContext, frame: EngineFrame, name: string): unknown {
  for (let f: EngineFrame | null = frame; f; f = f.parent) {
    const value = own(f.variables, name)
    if (value !== undefined) return value
  }
  if (Object.hasOwn(context.ctx, name)) return context.ctx[name]
  if (Object.hasOwn(context.env.globals, name)) return context.env.globals[name]
  return undefined
}

/** Installs the guarded lookups on the engine's runtime; safe to call more than once. */
export function guardTemplateRuntime(): void {
  const runtime = (nunjucks as unknown as { runtime: EngineRuntime }).runtime
  if (runtime.__quilloryGuarded) return
  guardFrames(runtime.Frame.prototype)
  runtime.memberLookup = memberLookup
  runtime.contextOrFrameLookup = contextOrFrameLookup
  Object.defineProperty(runtime, '__quilloryGuarded', { value: true })
}
