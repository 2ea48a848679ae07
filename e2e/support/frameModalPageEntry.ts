// A page holding the shared modal inside the app's theme and styles, for Chromium checks.
// The test publishes a stand-in bridge (theme report and window sizes) before this runs.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { NButton, NConfigProvider } from 'naive-ui'
import CommonModal from '@interface/kit/components/CommonModal.vue'
import { useTheme } from '@interface/kit/theme/useTheme'
import '@interface/core/styles/app.css'

/**
 * The handle a test uses from outside Vue, published on `window.modalPage`. `events` is one
 * growing array that is never cleared here, so a test that opens the modal twice has to allow for
 * the earlier entries.
 */
export interface ModalPage {
  open(): void
  events: string[]
  isOpen(): boolean
}

const Root = defineComponent({
  setup() {
    const theme = useTheme()
    const show = ref(false)
    const events: string[] = []
    const page = window as unknown as { modalPage: ModalPage }
    // `open` sets the ref directly, so opening adds nothing to `events` by itself; only what the
    // modal emits is logged.
    page.modalPage = { open: () => (show.value = true), events, isOpen: () => show.value }
    onMounted(() => void theme.initTheme())
    // Theme and `show` are read inside the render function, not once in `setup`, so a change to
    // these refs after mounting draws the page again.
    return () =>
      h(
        NConfigProvider,
        { theme: theme.kitTheme.value, themeOverrides: theme.getThemeOverrides() },
        {
          default: () => [
            h('div', { style: 'padding: 24px' }, [h(NButton, { type: 'primary', onClick: () => (show.value = true) }, () => 'Open')]),
            h(
              CommonModal,
              {
                show: show.value,
                'onUpdate:show': (v: boolean) => {
                  events.push(`update:show:${v}`)
                  // The modal is controlled by its `show` prop: without this write-back, a close
                  // request would be logged but `isOpen()` would stay true.
                  show.value = v
                },
                onClose: () => events.push('close'),
              },
              {
                header: () => h('div', { class: 'sample-header' }, [h('h3', { style: 'margin:0' }, 'Edit prompt'), h('div', { style: 'font-size:12px;opacity:.7' }, 'Sample header')]),
                'header-extra': () => h(NButton, { size: 'small' }, () => 'Extra'),
                // `border-box` keeps padding and border within the given height: at 400, the box
                // measures 400px outside and 374px inside (24 of padding, 2 of border).
                content: ({ contentHeight }: { contentHeight: number }) =>
                  h('div', { class: 'sample-content', 'data-height': String(contentHeight), style: `height:${contentHeight}px;border:1px dashed var(--app-border-color);box-sizing:border-box;padding:12px` }, `Content area, ${contentHeight}px high`),
                footer: () =>
                  h('div', { style: 'display:flex;justify-content:flex-end;gap:8px' }, [
                    h(NButton, null, () => 'Cancel'),
                    h(NButton, { type: 'primary' }, () => 'Save'),
                  ]),
              },
            ),
          ],
        },
      )
  },
})

createApp(Root).mount('#app')
