// How a page script's argument and result cross the protocol: as JSON, with what JSON cannot say
// (undefined, NaN and the infinities, -0, big integers, dates) written as tagged records. Both
// functions are self-contained: the page gets them as text, the host calls them as they are.

/** A value as JSON can carry it. Functions and symbols become undefined; a cycle is refused. */
export function toWireValue(value: unknown): unknown {
  const TAG = '__qv'
  const seen = new Set<object>()
  const walk = (v: unknown): unknown => {
    if (v === undefined) return { [TAG]: 'u' }
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
    if (typeof v === 'number') {
      if (Number.isNaN(v)) return { [TAG]: 'NaN' }
      if (v === Infinity) return { [TAG]: 'Infinity' }
      if (v === -Infinity) return { [TAG]: '-Infinity' }
      if (Object.is(v, -0)) return { [TAG]: '-0' }
      return v
    }
    if (typeof v === 'bigint') return { [TAG]: 'n', v: v.toString() }
    if (typeof v !== 'object') return { [TAG]: 'u' }
    if (v instanceof Date) return { [TAG]: 'd', v: Number.isNaN(v.getTime()) ? null : v.toISOString() }
    if (seen.has(v)) throw new Error('A value that contains itself cannot be passed')
    seen.add(v)
    try {
      if (Array.isArray(v)) return v.map((x) => walk(x))
      const source = typeof (v as { toJSON?: unknown }).toJSON === 'function' ? (v as { toJSON(): unknown }).toJSON() : v
      if (source !== v) return walk(source)
      const out: Record<string, unknown> = {}
      for (const key of Object.keys(v)) {
        const x = (v as Record<string, unknown>)[key]
        if (typeof x === 'function' || typeof x === 'symbol') continue
        // defined, not assigned: a member named __proto__ stays a member
        Object.defineProperty(out, key, { value: walk(x), enumerable: true, writable: true, configurable: true })
      }
      // a record that has the tag's own name is wrapped, so that it is not read as a tag
      return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'o', v: out } : out
    } finally {
      seen.delete(v)
    }
  }
  return walk(value)
}

/** The value `toWireValue` wrote. */
export function fromWireValue(wire: unknown): unknown {
  const TAG = '__qv'
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v
    if (Array.isArray(v)) return v.map((x) => walk(x))
    const record = v as Record<string, unknown>
    if (Object.prototype.hasOwnProperty.call(record, TAG)) {
      const tag = record[TAG]
      if (tag === 'u') return undefined
      if (tag === 'NaN') return NaN
      if (tag === 'Infinity') return Infinity
      if (tag === '-Infinity') return -Infinity
      if (tag === '-0') return -0
      if (tag === 'n') return BigInt(String(record.v))
      if (tag === 'd') return new Date(record.v === null ? NaN : String(record.v))
      if (tag === 'o') v = record.v
    }
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(v as object)) {
      // defined, not assigned: a member named __proto__ stays a member; an undefined one stays too
      Object.defineProperty(out, key, { value: walk((v as Record<string, unknown>)[key]), enumerable: true, writable: true, configurable: true })
    }
    return out
  }
  return walk(wire)
}
