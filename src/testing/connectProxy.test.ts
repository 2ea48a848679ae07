import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ProxyAgent, fetch } from 'undici'
import { startConnectProxy, type TestProxy } from './connectProxy'

describe('test proxy', () => {
  let proxy: TestProxy
  let site: http.Server
  let sitePort: number
  beforeAll(async () => {
    proxy = await startConnectProxy()
    site = http.createServer((_req, res) => res.end('hello'))
    await new Promise<void>((r) => site.listen(0, '127.0.0.2', r))
    sitePort = (site.address() as AddressInfo).port
  })
  afterAll(async () => {
    // The proxy goes first because closing it destroys its upstream tunnel sockets, which the
    // site's own close would otherwise wait for.
    await proxy.close()
    await new Promise((r) => site.close(r))
  })

  it('tunnels a request and records its target', async () => {
    const res = await fetch(`http://127.0.0.2:${sitePort}/x`, { dispatcher: new ProxyAgent(proxy.url) })
    expect(await res.text()).toBe('hello')
    expect(proxy.requests.at(-1)).toContain(`127.0.0.2:${sitePort}`)
  })
})
