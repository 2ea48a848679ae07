import { computed, getCurrentInstance, onUnmounted, readonly, ref, watch, type Ref } from 'vue'
import { darkTheme, type GlobalTheme, type GlobalThemeOverrides } from 'naive-ui'
import { getBridge, type FrameThemeChangedPayload } from '../bridge'
import { buildCssVars, buildThemeOverrides, type ThemeName } from './designTokens'

export type ThemeSource = 'system' | 'light' | 'dark'

function systemPrefersDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
  } catch {
    return false
  }
}

/** Builds one theme state with its operations. The interface uses the single one of useTheme. */
export function createThemeState() {
  const isDarkMode = ref(false)
  const currentTheme = ref<string>('light')
  const themeSource = ref<string>('system')
  const themeName = ref<ThemeName>('light') as Ref<ThemeName>
  let removePushListener: (() => void) | null = null
  let firstApplied!: () => void
  // Settles when the first initTheme has applied a theme: the backend's answer or the fallback.
  const applied = new Promise<void>((resolve) => (firstApplied = resolve))

  const themeClass = computed<ThemeName>(() => (isDarkMode.value ? 'dark' : 'light'))
  const isDark = computed(() => themeName.value === 'dark')
  const kitTheme = computed<GlobalTheme | null>(() => (isDarkMode.value ? darkTheme : null))

  function applyThemeClasses() {
    if (typeof document === 'undefined') return
    const cls = themeClass.value
    for (const el of [document.documentElement, document.body]) {
      if (!el) continue
      el.classList.remove('light', 'dark')
      el.classList.add(cls)
    }
    document.body?.style.setProperty('--theme-mode', cls)
  }

  function getCssVars(): Record<string, string> {
    return buildCssVars(themeName.value)
  }

  function getThemeOverrides(): GlobalThemeOverrides {
    return buildThemeOverrides(themeName.value)
  }

  function applyCssVars() {
    if (typeof document === 'undefined') return
    const root = document.documentElement
    root.classList.remove('theme-light', 'theme-dark')
    root.classList.add(`theme-${themeName.value}`)
    if (themeName.value === 'dark') root.classList.add('dark')
    else root.classList.remove('dark')
    for (const [key, value] of Object.entries(getCssVars())) {
      root.style.setProperty(`--${key}`, value)
    }
  }

  // The dark flag follows the backend's current theme.
  function setDarkFlag(dark: boolean) {
    isDarkMode.value = dark
    themeName.value = dark ? 'dark' : 'light'
  }

  function applyAll() {
    applyThemeClasses()
    applyCssVars()
  }

  function onPush(payload: FrameThemeChangedPayload) {
    console.log('接收到主题变化:', payload)
    const info = payload?.themeInfo
    const current = info?.currentTheme ?? payload?.theme
    currentTheme.value = payload?.theme ?? current
    if (info?.themeSource) themeSource.value = info.themeSource
    setDarkFlag(current === 'dark')
    applyAll()
  }

  function followPushes() {
    const bridge = getBridge()
    if (!bridge) return
    if (removePushListener) {
      removePushListener()
      removePushListener = null
    }
    removePushListener = bridge.theme.onThemeChanged(onPush)
  }

  async function initTheme(): Promise<void> {
    try {
      const bridge = getBridge()
      if (!bridge) throw new Error('desktopAPI unavailable')
      const info = await bridge.theme.getInfo()
      isDarkMode.value = info.currentTheme === 'dark'
      currentTheme.value = info.currentTheme
      themeSource.value = info.themeSource
      themeName.value = isDarkMode.value ? 'dark' : 'light'
      console.log('主题初始化完成:', {
        isDarkMode: isDarkMode.value,
        currentTheme: currentTheme.value,
        themeSource: themeSource.value,
        themeName: themeName.value,
      })
      applyAll()
      followPushes()
    } catch (error) {
      console.log('初始化主题失败:', error)
      setDarkFlag(systemPrefersDark())
      applyAll()
    }
    firstApplied()
  }

  async function setThemeSource(source: ThemeSource): Promise<void> {
    try {
      const bridge = getBridge()
      if (!bridge) throw new Error('desktopAPI unavailable')
      const answered = await bridge.theme.setSource(source)
      themeSource.value = source
      currentTheme.value = answered
      const info = await bridge.theme.getInfo()
      setDarkFlag(info.currentTheme === 'dark')
      applyAll()
      console.log('主题来源已更新:', source, answered, isDarkMode.value, themeName.value)
    } catch (error) {
      console.error('设置主题来源失败:', error)
    }
  }

  function toggleTheme(): Promise<void> {
    const next: ThemeName = themeName.value === 'dark' ? 'light' : 'dark'
    themeName.value = next
    return setThemeSource(next)
  }

  function setTheme(name: ThemeName | string): Promise<void> {
    themeName.value = name === 'dark' ? 'dark' : 'light'
    return setThemeSource(name === 'dark' ? 'dark' : 'light')
  }

  function getThemeInfo() {
    return {
      isDarkMode: isDarkMode.value,
      currentTheme: currentTheme.value,
      themeSource: themeSource.value,
      themeClass: themeClass.value,
      themeName: themeName.value,
    }
  }

  function cleanup() {
    if (removePushListener) {
      removePushListener()
      removePushListener = null
    }
  }

  // Every change of the palette in use re-publishes the custom properties.
  watch(themeName, applyCssVars, { flush: 'sync' })
  applyCssVars()

  return {
    isDarkMode: readonly(isDarkMode),
    currentTheme: readonly(currentTheme),
    themeSource: readonly(themeSource),
    kitTheme,
    themeClass,
    themeName,
    isDark,
    initTheme,
    setThemeSource,
    toggleTheme,
    setTheme,
    getThemeInfo,
    cleanup,
    getThemeOverrides,
    getCssVars,
    /** Resolves once the first initTheme has applied the theme (from the answer or the fallback). */
    whenApplied: () => applied,
  }
}

export type ThemeState = ReturnType<typeof createThemeState>

let shared: ThemeState | null = null

/**
 * The shared theme state's first applied theme, or null while no component has set the state up
 * (the start-up holds the loading screen until then, so that no frame shows the palette that
 * stands in before the answer).
 */
export function sharedThemeApplied(): Promise<void> | null {
  return shared ? shared.whenApplied() : null
}

export function useTheme(): ThemeState {
  if (shared) return shared
  const state = createThemeState()
  shared = state
  // The push listener lives as long as the component that set the theme up; other callers
  // (a page rebuilt at every visit, say) must not take it away when they go.
  if (getCurrentInstance()) onUnmounted(() => state.cleanup())
  return state
}
