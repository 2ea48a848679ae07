// Loading a large CommonJS package through V8's code cache. The browser driver is several
// megabytes of script whose compiling takes a good part of the start-up; with the cache of an
// earlier start, V8 skips most of it. The cache is only an aid: a missing, stale or unreadable
// one means an ordinary compile, and a cache V8 rejects is written anew.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

interface Compiled {
  script: vm.Script
  cacheFile: string
  /** A cache was there and V8 took it. */
  used: boolean
}

type CompileFn = (this: Module, content: string, filename: string) => unknown

export interface CachedLoad<T> {
  value: T
  /** Files compiled for this load, and how many of them came from the cache. */
  files: number
  fromCache: number
  /** Writes the caches V8 did not take (call it once the package has done its start-up work). */
  save(): void
}

/**
 * Requires `request` (resolved from `from`) with every file under the package folder `packageDir`
 * compiled through the code cache in `cacheDir`, or else in the first of `fallbackDirs` that has
 * one (a cache made when the app was built). `save` writes to `cacheDir` only.
 */
export function requireWithCodeCache<T>(
  request: string,
  from: string,
  packageDir: string,
  cacheDir: string,
  fallbackDirs: string[] = [],
): CachedLoad<T> {
  const proto = Module.prototype as unknown as { _compile: CompileFn }
  const original = proto._compile
  const compiled: Compiled[] = []
  const root = path.resolve(packageDir) + path.sep
  proto._compile = function (this: Module, content: string, filename: string) {
    if (!filename.startsWith(root) || content.startsWith('#!')) return original.call(this, content, filename)
    const name = cacheName(filename)
    const cacheFile = path.join(cacheDir, name)
    let cachedData: Buffer | undefined
    for (const dir of [cacheDir, ...fallbackDirs]) {
      try {
        cachedData = readFileSync(path.join(dir, name))
        break
      } catch {
        cachedData = undefined
      }
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    })
    compiled.push({ script, cacheFile, used: !!cachedData && !script.cachedDataRejected })
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown
    const require = createRequire(filename)
    return wrapper.call(this.exports, this.exports, require, this, filename, path.dirname(filename))
  }
  let value: T
  try {
    value = createRequire(from)(request) as T
  } finally {
    proto._compile = original
  }
  return {
    value,
    files: compiled.length,
    fromCache: compiled.filter((c) => c.used).length,
    save() {
      for (const c of compiled) {
        if (c.used) continue
        try {
          mkdirSync(cacheDir, { recursive: true })
          const temporary = `${c.cacheFile}.${process.pid}.tmp`
          writeFileSync(temporary, c.script.createCachedData())
          renameSync(temporary, c.cacheFile)
          c.used = true
        } catch {
          // No cache this time: the next start compiles as usual.
        }
      }
    },
  }
}

/** One cache file per file, Node version and file state: a changed file never meets an old cache. */
function cacheName(filename: string): string {
  let state = ''
  try {
    const s = statSync(filename)
    state = `${s.size}:${s.mtimeMs}`
  } catch {
    state = ''
  }
  const key = [filename, state, process.version, process.arch].join('\n')
  return `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.bin`
}
