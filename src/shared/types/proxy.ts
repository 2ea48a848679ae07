// Records of the network proxy and the global shortcuts that both halves read.

/** The proxy in force for the probe address, as the settings page shows it. */
export interface SystemProxyInfo {
  hasProxy: boolean
  /** The resolution text ("PROXY host:port; ..."); only when hasProxy is true. */
  proxyConfig?: string
  /** The address of the first PROXY entry; only when there is one. */
  proxyAddress?: string
  /** Local date and time of a refresh; only in the answer of a refresh. */
  lastRefreshTime?: string
}

/** One site of the connectivity test. */
export interface ProxySiteResult {
  name: string
  url: string
  description: string
  success: boolean
  /** Milliseconds from the start of the site's request to its outcome; only on success. */
  responseTime?: number
  /** Only on failure. */
  error?: string
}

export interface ProxyTestSummary {
  success: boolean
  totalSites: number
  successSites: number
  failedSites: number
}

export interface ProxyTestResult {
  overall: ProxyTestSummary
  results: ProxySiteResult[]
  /** Why no site was tested: the setting given could not be applied ("代理地址无效: …"). */
  error?: string
}

export interface PermissionCheckResult {
  hasPermission: boolean
  /** Only when hasPermission is false. */
  message?: string
}
