// Keeps templates away from code. Templates arrive with imports, restores and AI answers, so the
// engine never turns template text into JavaScript: it reads the parsed tree and walks it. On top
// of that, a template reads only data: own entries of records and lists, and the methods that the
// engine itself offers for texts, lists and records. The members below are refused outright, so
// that no road leads to a constructor or a prototype, and only functions that the engine made
// (macros, its globals and methods) can be called.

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

/** Throws for a member name that templates may not read or write. */
export function checkMember(name: unknown): void {
  if (typeof name === 'string' && FORBIDDEN_MEMBERS.has(name)) {
    throw new Error(`access to the member "${name}" is not allowed in templates`)
  }
}

/**
 * What a name in a template may be: a letter of any script or `_`, then letters, combining marks,
 * digits and `_`. Quotes, backslashes, backticks and every other sign are refused.
 */
export const IDENTIFIER = /^[\p{L}\p{Nl}_][\p{L}\p{Nl}\p{M}\p{Nd}_]*$/u

export function isIdentifier(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name)
}

const callables = new WeakSet<object>()

/** A function a template may call: it takes the positional and the keyword arguments. */
export type TemplateFunction = (args: unknown[], kwargs: Record<string, unknown>) => unknown

/** Marks a function as callable from templates; no other function is. */
export function templateCallable<T extends TemplateFunction>(fn: T): T {
  callables.add(fn)
  return fn
}

export function isTemplateCallable(value: unknown): value is TemplateFunction {
  return typeof value === 'function' && callables.has(value)
}
