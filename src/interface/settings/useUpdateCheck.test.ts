/*
 * Tests the dotted-version comparison with a table, and the whole update check against a real HTTP
 * server on the loopback address. The server reads its reply from a variable at request time, so
 * one checker goes through a good release, a pre-release and a 404 in turn. The order of these
 * steps matters, because the later ones assert what the earlier ones left in the checker's refs.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion, useUpdateCheck } from './useUpdateCheck'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

describe('version comparison', () => {
  it.each([
    ['v1.10.0', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.9.9', 'v2.0.0', false],
    ['1.2.3-beta', '1.2.3', false],
    ['0.0.1', '0.0.0', true],
    ['1.2', '1.2.0', false],
  ])('latest %s over current %s → %s', (latest, current, newer) => expect(isNewerVersion(latest, current)).toBe(newer))
})

/**
 * Port 0 lets the system pick a free port. The port can be read only once the server is listening,
 * so the listen callback is awaited first.
 */
async function stub(handler: http.RequestListener) {
  const server = http.createServer(handler)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) }
}

describe('update check against a releases interface', () => {
  it('builds the record, refuses pre-releases and reports a failed status', async () => {
    const seen: Array<{ url?: string; ua?: string; accept?: string }> = []
    let answer: { status: number; body: unknown } = {
      status: 200,
      body: { tag_name: 'v9.0.0', body: '', html_url: 'http://x/r', published_at: '2024-03-05T10:00:00Z', prerelease: false, draft: false },
    }
    const s = await stub((req, res) => {
      seen.push({ url: req.url, ua: req.headers['user-agent'], accept: req.headers.accept })
      res.statusCode = answer.status
      res.statusMessage = answer.status === 404 ? 'Not Found' : 'OK'
      res.end(JSON.stringify(answer.body))
    })
    try {
      const c = useUpdateCheck({ source: { apiBase: s.base, owner: 'o', repo: 'r' } })
      const ok = await c.checkForUpdates()
      expect(ok).toMatchObject({ success: true, error: null })
      expect(ok.data).toEqual({
        currentVersion: '0.0.0',
        latestVersion: 'v9.0.0',
        hasUpdate: true,
        releaseNotes: '暂无更新说明',
        downloadUrl: 'http://x/r',
        publishedAt: '2024-03-05T10:00:00Z',
      })
      expect(seen[0]).toEqual({ url: '/repos/o/r/releases/latest', ua: 'r/0.0.0', accept: 'application/vnd.github.v3+json' })
      // The date is formatted in the local time zone; 10:00 UTC falls on 5 March from UTC-10 to
      // UTC+13.
      expect(c.publishedAt.value).toBe('2024年3月5日')

      answer = { status: 200, body: { tag_name: 'v10', prerelease: true } }
      expect(await c.checkForUpdates()).toEqual({ success: false, data: null, error: '最新发布版本是预发布版本或草稿版本' })
      // A refused release must not overwrite the result of the last good check.
      expect(c.latestVersion.value).toBe('v9.0.0')

      answer = { status: 404, body: {} }
      expect(await c.checkForUpdates()).toEqual({ success: false, data: null, error: 'GitHub API 请求失败: 404 Not Found' })
      expect(c.checkError.value).toBe('GitHub API 请求失败: 404 Not Found')
      expect(c.checking.value).toBe(false)
    } finally {
      // Runs even when an assertion throws, so the server does not stay open.
      await s.close()
    }
  })
})
