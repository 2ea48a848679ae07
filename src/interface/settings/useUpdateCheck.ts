// The update checker: the running version from the backend, the latest release from a releases
// interface, and a dotted-version comparison. Each call makes a checker of its own.
import { computed, readonly, ref } from 'vue'
import { getBridge } from '@interface/kit/bridge'
import { errorText } from '@shared/errorText'

export interface UpdateInfo {
  currentVersion: string
  latestVersion: string
  hasUpdate: boolean
  releaseNotes: string
  downloadUrl: string
  publishedAt: string
}

export interface UpdateCheckResult {
  /**
   * A successful result carries data and a null error; a failed one carries null data and the
   * message.
   */
  success: boolean
  data: UpdateInfo | null
  error: string | null
}

/** Where the latest release is asked for. */
export interface ReleaseSource {
  apiBase: string
  owner: string
  repo: string
}

export const RELEASE_SOURCE: ReleaseSource = {
  apiBase: 'https://api.github.com',
  owner: 'quillory',
  repo: 'quillory-prompt',
}

const TEXTS = {
  CHECKING: '正在检查更新中',
  PRERELEASE: '最新发布版本是预发布版本或草稿版本',
  FAILED: '检查更新失败',
  NO_NOTES: '暂无更新说明',
  API_FAILED: 'GitHub API 请求失败: ',
  OPEN_FAILED: '打开下载页面失败',
  NO_BRIDGE: '桌面桥接不可用',
  VERSION_LOG: '获取版本失败:',
}

/**
 * Splits into numbers so that 10 ranks above 2, which a text comparison would get wrong: 'v1.10.0'
 * gives [1, 10, 0]. An empty part counts as 0, and a part with other characters, such as '3-beta',
 * becomes NaN.
 */
function parts(version: string): number[] {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((p) => (p === '' ? 0 : /^\d+$/.test(p) ? Number(p) : NaN))
}

/** True when `latest` is a newer dotted version than `current`; a non-numeric part decides nothing. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = parts(latest)
  const b = parts(current)
  const n = Math.max(a.length, b.length)
  for (let i = 0; i < n; i++) {
    // The shorter version is padded with zeros, so '1.2' equals '1.2.0'. NaN is not nullish and
    // passes through; both comparisons below are then false and the loop moves on.
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    // The leftmost differing part decides: for 1.9.9 against 2.0.0, 1 < 2 answers false before the
    // nines are looked at.
    if (x > y) return true
    if (x < y) return false
  }
  return false
}

/** The long Simplified Chinese date of a time text ("2024年3月5日"); empty for no time. */
export function formatDate(time: string | null | undefined): string {
  if (!time) return ''
  const d = new Date(time)
  // An unreadable time gives an invalid Date instead of throwing, and would otherwise be shown as
  // "Invalid Date".
  if (Number.isNaN(d.getTime())) return ''
  return d.toLocaleDateString('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' })
}

/**
 * Every field is optional because the reply is only cast to this type, not checked at run time.
 */
interface Release {
  tag_name?: string
  body?: string | null
  html_url?: string
  published_at?: string
  prerelease?: boolean
  draft?: boolean
}

export function useUpdateCheck(
  options: { source?: ReleaseSource; fetch?: typeof fetch } = {},
) {
  const source = options.source ?? RELEASE_SOURCE
  // The wrapper looks up the global fetch at each call, so a replacement installed after the
  // checker was made is still used.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const currentVersion = ref('')
  const updateInfo = ref<UpdateInfo | null>(null)
  const checking = ref(false)
  const checkError = ref('')

  async function readVersion(): Promise<string> {
    const bridge = getBridge()
    if (!bridge) return '0.0.0'
    try {
      // The await keeps a rejected promise inside this try; returning the bare promise would skip
      // the fallback version.
      return await bridge.app.getVersion()
    } catch (err) {
      console.error(TEXTS.VERSION_LOG, err)
      return '0.0.0'
    }
  }

  async function initVersion(): Promise<void> {
    try {
      currentVersion.value = await readVersion()
    } catch {
      currentVersion.value = '0.0.0'
    }
  }

  async function latestRelease(version: string): Promise<Release> {
    // Trailing slashes of the base are cut so that joining the path gives no double slash.
    const url = `${source.apiBase.replace(/\/+$/, '')}/repos/${source.owner}/${source.repo}/releases/latest`
    const res = await doFetch(url, {
      headers: { 'User-Agent': `${source.repo}/${version}`, Accept: 'application/vnd.github.v3+json' },
    })
    // fetch resolves for statuses such as 404 too, so they are turned into an error here, which
    // the catch in checkForUpdates reports as text.
    if (!res.ok) throw new Error(`${TEXTS.API_FAILED}${res.status} ${res.statusText}`)
    return (await res.json()) as Release
  }

  async function checkForUpdates(): Promise<UpdateCheckResult> {
    // The flag is tested and set with no await between, so two overlapping calls cannot both get
    // through. The refused call leaves the shared state untouched.
    if (checking.value) return { success: false, data: null, error: TEXTS.CHECKING }
    checking.value = true
    checkError.value = ''
    try {
      const version = await readVersion()
      const release = await latestRelease(version)
      // Returns before the refs are written, so updateInfo keeps the release of the last
      // successful check.
      if (release.prerelease || release.draft) return { success: false, data: null, error: TEXTS.PRERELEASE }
      const info: UpdateInfo = {
        currentVersion: version,
        latestVersion: String(release.tag_name ?? ''),
        hasUpdate: isNewerVersion(String(release.tag_name ?? ''), version),
        releaseNotes: release.body || TEXTS.NO_NOTES,
        downloadUrl: String(release.html_url ?? ''),
        publishedAt: String(release.published_at ?? ''),
      }
      // The refs are written only after the request and the comparison have succeeded, and with no
      // await between them.
      currentVersion.value = version
      updateInfo.value = info
      checkError.value = ''
      return { success: true, data: info, error: null }
    } catch (err) {
      const message = errorText(err, { strings: false, rest: 'nothing', fallback: TEXTS.FAILED })
      checkError.value = message
      return { success: false, data: null, error: message }
    } finally {
      // Covers success, the pre-release return and errors alike; a flag left set would make each
      // later check answer that one is already running.
      checking.value = false
    }
  }

  async function openDownloadPage(url: string): Promise<{ success: boolean; error: string | null }> {
    const bridge = getBridge()
    if (!bridge) return { success: false, error: TEXTS.NO_BRIDGE }
    try {
      await bridge.app.openDownloadPage(url)
      return { success: true, error: null }
    } catch (err) {
      return { success: false, error: errorText(err, { strings: false, rest: 'nothing', fallback: TEXTS.OPEN_FAILED }) }
    }
  }

  async function getAppPath(name: string): Promise<string> {
    const bridge = getBridge()
    // Throws when there is no bridge, unlike openDownloadPage, which reports it in its result, so
    // callers need their own catch.
    if (!bridge) throw new Error(TEXTS.NO_BRIDGE)
    return bridge.app.getPath(name)
  }

  // False until a check has succeeded; after a failed check it keeps the last successful answer.
  const hasUpdate = computed(() => updateInfo.value?.hasUpdate ?? false)

  // State goes out as readonly views and computed values, so it changes only through the methods
  // returned beside them.
  return {
    currentVersion: readonly(currentVersion),
    updateInfo: readonly(updateInfo),
    checking: readonly(checking),
    checkError: readonly(checkError),
    hasUpdate,
    isLatest: computed(() => !hasUpdate.value),
    latestVersion: computed(() => updateInfo.value?.latestVersion ?? ''),
    releaseNotes: computed(() => updateInfo.value?.releaseNotes ?? ''),
    downloadUrl: computed(() => updateInfo.value?.downloadUrl ?? ''),
    publishedAt: computed(() => formatDate(updateInfo.value?.publishedAt)),
    checkForUpdates,
    initVersion,
    openDownloadPage,
    getAppPath,
    formatDate,
  }
}
