/*
 * Exercises the address check and the proxy section's state logic without mounting a component or
 * calling a real backend. The section tests build the composable through a shared helper that
 * passes in a mocked bridge, collects emitted settings in an array and lets a test play the
 * backend's progress events. The helper turns on fake timers, so a test either moves the clock by
 * hand to see delayed reports or goes back to real timers before awaiting the mocked calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { isProxyAddress, useNetworkProxySettings, type WorkingProxy } from './useNetworkProxySettings'

describe('proxy address check', () => {
  it.each([
    ['127.0.0.1:7890', true],
    ['proxy.local:8080', true],
    ['localhost:18625', true],
    ['[::1]:3128', true],
    ['255.255.255.255:65535', true],
    // what the backend cannot use is refused here too
    ['999.999.999.999:0', false],
    ['127.0.0.1:0', false],
    ['127.0.0.1:65536', false],
    ['127.0.0.1', false],
    [' 127.0.0.1:7890', false],
    ['http://127.0.0.1:7890', false],
    ['user@127.0.0.1:1', false],
    ['bad host:1', false],
    ['-bad.example:1', false],
  ])('%s → %s', (text, ok) => expect(isProxyAddress(text)).toBe(ok))
})

/**
 * Fake timers must be on before the composable is built, because a manual start schedules a report
 * during construction.
 */
function setup(initial?: Record<string, unknown>) {
  vi.useFakeTimers()
  const reports: WorkingProxy[] = []
  let listener: ((r: Record<string, unknown>) => void) | null = null
  const removed = vi.fn()
  const proxy = {
    getSystemProxyInfo: vi.fn(async () => ({ hasProxy: false })),
    refreshSystemProxyInfo: vi.fn(async () => ({ hasProxy: true, proxyAddress: '127.0.0.1:1' })),
    onTestProgress: vi.fn((cb: (r: Record<string, unknown>) => void) => {
      listener = cb
      // The returned remover empties the slot and counts the removal, so a test can tell both that
      // a listener is gone and how often one was removed.
      return () => {
        listener = null
        removed()
      }
    }),
    testConnectionRealTime: vi.fn(),
  }
  // The props object is reactive so that replacing modelValue later triggers the composable's
  // watcher, as a page reset would.
  const props = reactive({ modelValue: initial as never })
  const p = useNetworkProxySettings(props, { bridge: () => ({ proxy }) as never, emit: (v) => reports.push(v) })
  return { p, props, proxy, reports, removed, push: (r: Record<string, unknown>) => listener?.(r), hasListener: () => listener !== null }
}

describe('network proxy section', () => {
  it('reports each manual edit 100 ms later with the values of that moment; other modes report nothing', async () => {
    const { p, reports } = setup({ mode: 'system' })
    p.working.manualConfig.httpProxy = '1'
    // Watcher callbacks run in Vue's flush, so the edit has to be flushed before the clock moves;
    // here the callback returns early because the mode is not manual.
    await nextTick()
    vi.advanceTimersByTime(200)
    expect(reports).toEqual([])
    p.chooseMode('manual')
    expect(reports).toHaveLength(1)
    p.working.manualConfig.httpProxy = '127.0.0.1:7890'
    // This wait separates the two edits. Without it Vue would batch them into one watcher run,
    // giving one delayed report instead of two.
    await nextTick()
    p.working.manualConfig.httpsProxy = 'bad'
    await nextTick()
    // The clock stood still between the edits, so both reports fall due at 100 ms: none at 99,
    // then both, which makes 1 + 2 = 3. Values are copied when the timer fires, so the report from
    // the first edit also carries 'bad'.
    vi.advanceTimersByTime(99)
    expect(reports).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(reports).toHaveLength(3)
    expect(reports[2]).toEqual({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7890', httpsProxy: 'bad', noProxy: '' } })
    vi.useRealTimers()
  })

  it('takes a page value without a manual part as three empty fields, and a stored manual value is reported back once', async () => {
    const { reports, p } = setup({ mode: 'manual', manualConfig: { httpProxy: 'a:1', httpsProxy: '', noProxy: 'x' } })
    // No edit is needed here: with a manual start the field watcher runs immediately and schedules
    // this report.
    vi.advanceTimersByTime(100)
    expect(reports).toHaveLength(1)
    const empty = setup({ mode: 'direct' })
    expect(empty.p.working.manualConfig).toEqual({ httpProxy: '', httpsProxy: '', noProxy: '' })
    expect(p.working.mode).toBe('manual')
    vi.useRealTimers()
  })

  it('reads the system proxy anew each time the mode becomes system, chosen or after a reset', async () => {
    const { p, props, proxy } = setup({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:9', httpsProxy: '', noProxy: '' } })
    vi.useRealTimers()
    p.chooseMode('system')
    await flushPromises()
    expect(proxy.refreshSystemProxyInfo).toHaveBeenCalledTimes(1)
    expect(p.systemInfo.value).toEqual({ hasProxy: true, proxyAddress: '127.0.0.1:1' })
    // Choosing system again is no change, and the switch to direct follows before the flush, so
    // the watcher sees system to direct and the count stays at 1.
    p.chooseMode('system')
    p.chooseMode('direct')
    await flushPromises()
    expect(proxy.refreshSystemProxyInfo).toHaveBeenCalledTimes(1)
    // the page's reset hands over the default setting
    props.modelValue = { mode: 'system' } as never
    // The new page value is first taken into the working copy, which moves the mode from direct to
    // system and so sets off the second read.
    await flushPromises()
    expect(proxy.refreshSystemProxyInfo).toHaveBeenCalledTimes(2)
  })

  it('shows why a test tested nothing', async () => {
    const { p, proxy } = setup({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:0', httpsProxy: '', noProxy: '' } })
    vi.useRealTimers()
    const answer = { overall: { success: false, totalSites: 4, successSites: 0, failedSites: 4 }, results: [], error: '代理地址无效: 127.0.0.1:0' }
    proxy.testConnectionRealTime.mockResolvedValueOnce(answer)
    await p.runProxyConnectionTest()
    expect(p.lastResult.value).toEqual(answer)
    // The answer's rows replace the shown ones when they are more numerous; 0 is not more than 0,
    // so the list stays empty and the reason is found in lastResult.
    expect(p.siteResults.value).toEqual([])
  })

  it('runs the live test: listener before the call, rows replaced by name, the answer fills missing rows, listener removed', async () => {
    const { p, proxy, push, removed, hasListener } = setup({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:9', httpsProxy: '', noProxy: '' } })
    vi.useRealTimers()
    const sites = ['A', 'B', 'C', 'D'].map((name) => ({ name, url: `http://${name}`, description: name, success: true, responseTime: 5 }))
    proxy.testConnectionRealTime.mockImplementation(async () => {
      // A failed assertion inside this mock is caught and logged by runProxyConnectionTest; it
      // then shows up below as a missing row D, which comes from the answer alone.
      expect(hasListener()).toBe(true)
      // Site A arrives twice, first failed and then successful. The second event overwrites the
      // row at index 0, so the list holds three rows after four events.
      push({ ...sites[0], success: false, error: 'HTTP 407' })
      push(sites[0])
      push(sites[1])
      push(sites[2])
      expect(p.siteResults.value.map((s) => s.name)).toEqual(['A', 'B', 'C'])
      // Four results against three shown rows make the composable take over the answer's whole
      // list.
      return { overall: { success: true, totalSites: 4, successSites: 4, failedSites: 0 }, results: sites }
    })
    await p.runProxyConnectionTest()
    expect(proxy.testConnectionRealTime).toHaveBeenCalledWith({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:9', httpsProxy: '', noProxy: '' } })
    expect(p.siteResults.value.map((s) => s.name)).toEqual(['A', 'B', 'C', 'D'])
    expect(p.siteResults.value[0].success).toBe(true)
    expect(removed).toHaveBeenCalledTimes(1)
    expect(p.testing.value).toBe(false)

    // A rejected call is caught, so the run still resolves; lastResult keeps the null set at the
    // start, and the listener is removed a second time. Outside manual mode the request carries no
    // manualConfig, even though the fields are still filled.
    proxy.testConnectionRealTime.mockRejectedValueOnce(new Error('down'))
    p.chooseMode('system')
    await p.runProxyConnectionTest()
    expect(proxy.testConnectionRealTime).toHaveBeenLastCalledWith({ mode: 'system' })
    expect(removed).toHaveBeenCalledTimes(2)
    expect(p.lastResult.value).toBeNull()
  })
})
