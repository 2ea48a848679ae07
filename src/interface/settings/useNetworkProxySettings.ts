// State and operations of the network proxy section: a working copy of the page's proxy
// setting (reported back on every change), the system proxy the backend detects, and the live
// connection test that shows each site as its result arrives.
import { reactive, ref, watch } from 'vue'
import type { DesktopAPI } from '@shared/types/bridge'
import type { ProxyConfig, ProxyMode } from '@shared/types/preferences'
import type { ProxySiteResult, ProxyTestResult, SystemProxyInfo } from '@shared/types/proxy'

export const ADDRESS_HINT = '请输入正确的代理地址格式，如：127.0.0.1:7890'
const MANUAL_REPORT_DELAY_MS = 100

/**
 * The format check of a proxy address as the backend can use it: a host (dotted IPv4 digits of
 * 0 to 255, a host name, or an IPv6 address in brackets) and a port from 1 to 65535; no scheme,
 * no blanks, no user name.
 */
export function isProxyAddress(text: string): boolean {
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text)
  if (!m) return false
  const port = Number(m[2])
  if (port < 1 || port > 65535) return false
  const host = m[1]
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.')
    return parts.length === 4 && parts.every((p) => p !== '' && p.length <= 3 && Number(p) <= 255)
  }
  if (host.startsWith('[')) return true
  return host.split('.').every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label))
}

export interface WorkingProxy {
  mode: ProxyMode
  manualConfig: { httpProxy: string; httpsProxy: string; noProxy: string }
}

export interface NetworkProxyDeps {
  bridge: () => Pick<DesktopAPI, 'proxy'> | undefined
  emit: (value: WorkingProxy) => void
  schedule?: (fn: () => void, ms: number) => unknown
}

function copyOf(w: WorkingProxy): WorkingProxy {
  return { mode: w.mode, manualConfig: { ...w.manualConfig } }
}

export function useNetworkProxySettings(props: { modelValue?: ProxyConfig | null }, deps: NetworkProxyDeps) {
  const schedule = deps.schedule ?? ((fn, ms) => setTimeout(fn, ms))
  const working = reactive<WorkingProxy>({ mode: 'system', manualConfig: { httpProxy: '', httpsProxy: '', noProxy: '' } })
  const systemInfo = ref<SystemProxyInfo>({ hasProxy: false })
  const lastResult = ref<ProxyTestResult | null>(null)
  const siteResults = ref<ProxySiteResult[]>([])
  const testing = ref(false)
  const refreshing = ref(false)
  let removeListener: (() => void) | null = null

  function report(): void {
    deps.emit(copyOf(working))
  }

  function take(value: ProxyConfig | null | undefined): void {
    if (!value) return
    working.mode = value.mode || 'system'
    working.manualConfig.httpProxy = value.manualConfig?.httpProxy ?? ''
    working.manualConfig.httpsProxy = value.manualConfig?.httpsProxy ?? ''
    working.manualConfig.noProxy = value.manualConfig?.noProxy ?? ''
  }

  take(props.modelValue)
  watch(() => props.modelValue, take, { deep: true })

  // Each change of a manual field, typed or taken from the page, is reported 100 ms later with
  // the values of that moment; changes are not merged.
  watch(
    () => [working.manualConfig.httpProxy, working.manualConfig.httpsProxy, working.manualConfig.noProxy],
    () => {
      if (working.mode !== 'manual') return
      schedule(report, MANUAL_REPORT_DELAY_MS)
    },
    { immediate: working.mode === 'manual' },
  )

  function chooseMode(mode: ProxyMode): void {
    working.mode = mode
    lastResult.value = null
    siteResults.value = []
    report()
  }

  // The system card shows the system's proxy: when the mode becomes "system" (chosen, or after
  // a reset of the preferences), the backend switches to it and reads it anew, so that neither
  // the card nor the backend keeps a proxy chosen earlier.
  watch(
    () => working.mode,
    (mode, before) => {
      if (mode === 'system' && before !== 'system') void refreshSystemProxyInfo()
    },
  )

  async function loadSystemProxyInfo(): Promise<void> {
    try {
      const info = await deps.bridge()?.proxy.getSystemProxyInfo()
      if (info) systemInfo.value = info as unknown as SystemProxyInfo
    } catch (err) {
      console.error('获取系统代理信息失败:', err)
    }
  }

  async function refreshSystemProxyInfo(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    try {
      const info = await deps.bridge()?.proxy.refreshSystemProxyInfo()
      if (info) systemInfo.value = info as unknown as SystemProxyInfo
    } catch (err) {
      console.error('刷新系统代理信息失败:', err)
    } finally {
      refreshing.value = false
    }
  }

  function dropListener(): void {
    const remove = removeListener
    removeListener = null
    remove?.()
  }

  async function runProxyConnectionTest(): Promise<void> {
    if (testing.value) return
    testing.value = true
    lastResult.value = null
    siteResults.value = []
    try {
      const proxy = deps.bridge()?.proxy
      if (!proxy) throw new Error('desktopAPI 不可用')
      removeListener = proxy.onTestProgress((raw) => {
        const site = raw as unknown as ProxySiteResult
        const list = siteResults.value.slice()
        const at = list.findIndex((s) => s.name === site.name)
        if (at >= 0) list[at] = site
        else list.push(site)
        siteResults.value = list
      })
      const request: ProxyConfig =
        working.mode === 'manual'
          ? { mode: 'manual', manualConfig: { ...working.manualConfig } }
          : { mode: working.mode }
      const answer = (await proxy.testConnectionRealTime(request)) as unknown as ProxyTestResult
      lastResult.value = answer
      if (Array.isArray(answer?.results) && answer.results.length > siteResults.value.length) {
        siteResults.value = answer.results.slice()
      }
    } catch (err) {
      console.error('代理连接测试失败:', err)
    } finally {
      testing.value = false
      dropListener()
    }
  }

  return {
    working,
    systemInfo,
    lastResult,
    siteResults,
    testing,
    refreshing,
    chooseMode,
    loadSystemProxyInfo,
    refreshSystemProxyInfo,
    runProxyConnectionTest,
    dispose: dropListener,
  }
}
