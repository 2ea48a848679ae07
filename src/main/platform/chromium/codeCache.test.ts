/*
 * Checks requireWithCodeCache against small throwaway packages written to the temporary folder.
 * One helper builds a two-file package, another loads it in a fresh Node process and reports the
 * loader's counts, and the tests compare those counts over successive loads that share a cache
 * folder. The order of loads inside a test matters: a load expected to take 2 files from the cache
 * depends on an earlier one having saved them.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformSync } from 'esbuild'
import { describe, expect, it } from 'vitest'
import { requireWithCodeCache } from './codeCache'

const nodeRequire = createRequire(import.meta.url)

// V8 keeps what it compiled in memory too, so whether a start takes the cache from disk is seen
// only in a process of its own: the loader, compiled to plain JavaScript, runs in a new Node.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'code-cache-loader-'))
/**
 * The .mjs ending makes Node read the output as an ES module, which matches the esm format asked
 * of esbuild.
 */
const loaderFile = path.join(scratch, 'codeCache.mjs')
writeFileSync(
  loaderFile,
  transformSync(readFileSync(fileURLToPath(new URL('./codeCache.ts', import.meta.url)), 'utf8'), { loader: 'ts', format: 'esm' }).code,
)

/** Loads the package in a new process: the counts, the answer, and whether it saved. */
function loadInNewProcess(
  entry: string,
  pkg: string,
  cache: string,
  fallbacks: string[] = [],
): { files: number; fromCache: number; answer: number } {
  // JSON.stringify turns each path into a valid string literal, backslashes included. The answer
  // is computed before save, so functions V8 compiles only when first called are in the cache data
  // too.
  const script = `
    import { requireWithCodeCache } from ${JSON.stringify(loaderFile)}
    const load = requireWithCodeCache(${JSON.stringify(entry)}, import.meta.url, ${JSON.stringify(pkg)}, ${JSON.stringify(cache)}, ${JSON.stringify(fallbacks)})
    const answer = load.value.answer()
    load.save()
    console.log(JSON.stringify({ files: load.files, fromCache: load.fromCache, answer }))`
  // Throws when the child exits with an error, so a failed load fails the test.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })
  return JSON.parse(out.trim().split('\n').at(-1)!)
}

/** A small CommonJS package: an entry that requires a file of its own and a built-in. */
function fakePackage() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'code-cache-'))
  const pkg = path.join(dir, 'pkg')
  // Only a path: the folder does not exist until save creates it.
  const cache = path.join(dir, 'cache')
  nodeRequire('node:fs').mkdirSync(pkg)
  writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'pkg', main: 'index.js' }))
  // The entry uses what the loader's wrapper has to supply: require, exports, __filename and
  // __dirname. Its dynamic import works only because the script is compiled with
  // importModuleDynamically set.
  writeFileSync(
    path.join(pkg, 'index.js'),
    `const part = require('./part'); const os = require('node:os');
     exports.answer = () => part.twice(21); exports.file = __filename; exports.dir = __dirname;
     exports.platform = os.platform(); exports.later = () => import('node:path').then((m) => typeof m.join);`,
  )
  writeFileSync(path.join(pkg, 'part.js'), 'exports.twice = (n) => n * 2')
  return { dir, pkg, cache, entry: path.join(pkg, 'index.js') }
}

type Pkg = { answer(): number; file: string; dir: string; platform: string; later(): Promise<string> }

describe('loading a package through the code cache', () => {
  it('compiles as usual the first time, then a new process loads from the saved cache', async () => {
    const { pkg, cache, entry } = fakePackage()
    const first = requireWithCodeCache<Pkg>(entry, import.meta.url, pkg, cache)
    // The two files are index.js and part.js; node:os is built in and never passes through
    // _compile.
    expect([first.files, first.fromCache]).toEqual([2, 0])
    expect(first.value.answer()).toBe(42)
    expect([first.value.file, first.value.dir, first.value.platform]).toEqual([entry, pkg, os.platform()])
    expect(await first.value.later()).toBe('function')
    first.save()
    expect(readdirSync(cache).filter((f) => f.endsWith('.bin'))).toHaveLength(2)
    expect(loadInNewProcess(entry, pkg, cache)).toEqual({ files: 2, fromCache: 2, answer: 42 })
  })

  it('a damaged cache is an ordinary compile, and is written anew', () => {
    const { pkg, cache, entry } = fakePackage()
    expect(loadInNewProcess(entry, pkg, cache)).toEqual({ files: 2, fromCache: 0, answer: 42 })
    // The names still match, so the loader reads these files and V8 rejects them. They count as
    // not used, and save replaces them.
    for (const f of readdirSync(cache)) writeFileSync(path.join(cache, f), 'not a code cache')
    expect(loadInNewProcess(entry, pkg, cache)).toEqual({ files: 2, fromCache: 0, answer: 42 })
    expect(loadInNewProcess(entry, pkg, cache)).toEqual({ files: 2, fromCache: 2, answer: 42 })
  })

  it('takes a cache made at build time from a further folder, and writes its own only when that one does not fit', () => {
    const { dir, pkg, entry } = fakePackage()
    const built = path.join(dir, 'built')
    const own = path.join(dir, 'own')
    loadInNewProcess(entry, pkg, built)
    // Both files count as taken from the cache, so save skips them before it reaches mkdirSync,
    // and the own folder is never made.
    expect(loadInNewProcess(entry, pkg, own, [built])).toEqual({ files: 2, fromCache: 2, answer: 42 })
    expect(() => readdirSync(own)).toThrow()
    for (const f of readdirSync(built)) writeFileSync(path.join(built, f), 'from another Node')
    expect(loadInNewProcess(entry, pkg, own, [built])).toEqual({ files: 2, fromCache: 0, answer: 42 })
    // The own folder is searched before the fallbacks, so the spoiled files in the built folder
    // are no longer read.
    expect(loadInNewProcess(entry, pkg, own, [built])).toEqual({ files: 2, fromCache: 2, answer: 42 })
    expect(readdirSync(own)).toHaveLength(2)
  })

  it('a changed file never meets the cache of its old text', () => {
    const { pkg, cache, entry } = fakePackage()
    loadInNewProcess(entry, pkg, cache)
    // The longer text changes the file size, which is part of the cache name, so part.js finds no
    // cache while index.js still does: 1 of 2, and 21 * 2 + 1 = 43.
    writeFileSync(path.join(pkg, 'part.js'), 'exports.twice = (n) => n * 2 + 1 // changed')
    expect(loadInNewProcess(entry, pkg, cache)).toEqual({ files: 2, fromCache: 1, answer: 43 })
  })

  it('files outside the package compile as usual, and the loader is restored after the load', () => {
    const { pkg, cache, entry } = fakePackage()
    const Module = nodeRequire('node:module') as { prototype: { _compile: unknown } }
    const before = Module.prototype._compile
    // The package folder serves only as a path prefix here and need not exist. Neither file lies
    // under it, so both go to the original _compile and none is counted.
    const load = requireWithCodeCache<Pkg>(entry, import.meta.url, path.join(pkg, 'elsewhere'), cache)
    expect([load.files, load.value.answer()]).toEqual([0, 42])
    expect(Module.prototype._compile).toBe(before)
  })
})
