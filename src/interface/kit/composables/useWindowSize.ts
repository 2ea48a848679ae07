/*
 * Keeps two reactive sizes that start at a default, are refreshed from the bridge, and feed a
 * modal size with lower bounds. A refresh runs on mount, on resizes of the document body, and
 * whenever a caller asks. Without a bridge, or when a call fails, the sizes not yet replaced stay
 * as they were.
 */
import { computed, onMounted, onUnmounted, readonly, ref } from 'vue'
import { getBridge, type FrameWindowSize } from '../bridge'

export const DEFAULT_WINDOW_SIZE: FrameWindowSize = { width: 1080, height: 720 }
export const MODAL_MIN_WIDTH = 800
export const MODAL_MIN_HEIGHT = 600

/** Window and content sizes from the backend, and the shared modal's size derived from them. */
export function useWindowSize() {
  // Copied so that the refs share no object with each other or with the exported default.
  const windowSize = ref<FrameWindowSize>({ ...DEFAULT_WINDOW_SIZE })
  const contentSize = ref<FrameWindowSize>({ ...DEFAULT_WINDOW_SIZE })

  const modalMaxHeight = computed(() => Math.max(contentSize.value.height, MODAL_MIN_HEIGHT))
  const modalWidth = computed(() => Math.max(contentSize.value.width, MODAL_MIN_WIDTH))

  async function updateWindowSize(): Promise<void> {
    const bridge = getBridge()
    if (!bridge) return
    try {
      const size = await bridge.window.getSize()
      if (size) windowSize.value = { width: size.width, height: size.height }
      // Asked for after the window size is stored: if this call fails, the new window size stays
      // beside the old content size.
      const content = await bridge.window.getContentSize()
      if (content) contentSize.value = { width: content.width, height: content.height }
    } catch (error) {
      console.warn('无法获取窗口尺寸:', error)
    }
  }

  let observer: ResizeObserver | null = null

  onMounted(() => {
    void updateWindowSize()
    if (typeof ResizeObserver === 'function' && typeof document !== 'undefined' && document.body) {
      observer = new ResizeObserver(() => {
        void updateWindowSize()
      })
      observer.observe(document.body)
    }
  })

  onUnmounted(() => {
    observer?.disconnect()
    observer = null
  })

  return {
    windowSize: readonly(windowSize),
    contentSize: readonly(contentSize),
    modalMaxHeight,
    modalWidth,
    updateWindowSize,
  }
}
