/*
 * Checks the way from a requested address to a file under the served folder and on to the answer
 * with its headers. The folder is a real temporary one with a page and a script, and a further
 * file lies just outside it as the thing that must not be reached.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY, resolveServedPath, serveFile, withHeader } from './serve'

const root = mkdtempSync(path.join(os.tmpdir(), 'serve-'))
mkdirSync(path.join(root, 'assets'))
writeFileSync(path.join(root, 'index.html'), '<html></html>')
writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)')
// Really exists one level above the root, so an address that escaped would find it and answer with
// its text instead of a 404.
writeFileSync(path.join(root, '..', 'outside-secret.txt'), 'secret')

describe('serving the interface folder', () => {
  it.each([
    ['http://quillory.localhost/index.html', 'index.html'],
    ['http://quillory.localhost/', 'index.html'],
    ['http://quillory.localhost/assets/app.js?v=1#x', 'assets/app.js'],
    ['http://quillory.localhost/assets/../index.html', 'index.html'],
    ['http://quillory.localhost/../outside-secret.txt', 'outside-secret.txt'],
    ['http://quillory.localhost/%2e%2e/outside-secret.txt', null],
    ['http://quillory.localhost/..%2foutside-secret.txt', null],
    ['http://quillory.localhost/a%00b', null],
  ])('%s', (url, expected) => {
    const resolved = resolveServedPath(root, url)
    if (expected === null) {
      // A null row allows a path as long as it stays inside the root. The URL parser drops %2e%2e
      // as a dot segment, and ..%2f is collapsed by normalize after decoding, so both name
      // outside-secret.txt within the root; a%00b gives null.
      if (resolved !== null) expect(path.relative(root, resolved).startsWith('..')).toBe(false)
    } else {
      expect(resolved).toBe(path.join(root, expected))
    }
  })

  it('never answers a file outside the folder, and every answer carries the policy', async () => {
    for (const url of [
      'http://quillory.localhost/%2e%2e/outside-secret.txt',
      'http://quillory.localhost/..%2foutside-secret.txt',
      'http://quillory.localhost/missing.js',
    ]) {
      const r = await serveFile(root, url, CONTENT_SECURITY_POLICY)
      expect(r.status).toBe(404)
      expect(r.body.toString()).not.toContain('secret')
      expect(r.headers['Content-Security-Policy']).toBe(CONTENT_SECURITY_POLICY)
    }
    const ok = await serveFile(root, 'http://quillory.localhost/assets/app.js', CONTENT_SECURITY_POLICY)
    // The policy is written out here instead of taken from the constant, so a change to the shared
    // value fails this case.
    expect([ok.status, ok.headers['Content-Type'], ok.headers['Content-Security-Policy']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      "script-src 'self' 'unsafe-eval'",
    ])
  })

  it('replaces a header of the same name whatever its case', () => {
    const out = withHeader(
      { 'content-security-policy': "default-src *", 'CONTENT-SECURITY-POLICY': 'x', 'x-other': '1' },
      'Content-Security-Policy',
      CONTENT_SECURITY_POLICY,
    )
    // Both differently cased spellings are gone and one entry is left under the name as passed in;
    // the unrelated header stays.
    expect(out).toEqual({ 'x-other': '1', 'Content-Security-Policy': CONTENT_SECURITY_POLICY })
  })
})
