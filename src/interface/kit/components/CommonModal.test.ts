// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import CommonModal from './CommonModal.vue'
import { computeContentHeight } from './modalGeometry'

/**
 * Puts a bridge on the global object whose window answers with `content`. The outer size is 40 px
 * taller than the content size, so a modal measured by the wrong one shows a different height: 700
 * would become 740. With null both calls answer null.
 */
function stubWindowSizes(content: { width: number; height: number } | null) {
  ;(globalThis as Record<string, unknown>).desktopAPI = {
    window: {
      getSize: vi.fn(async () => (content ? { width: content.width, height: content.height + 40 } : null)),
      getContentSize: vi.fn(async () => content),
    },
  }
}

// The modals are not unmounted by the tests, so their elements are cleared here. The bridge goes
// too, since the cases without one rely on finding none.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  document.body.innerHTML = ''
})

/**
 * Mounts the modal under a host that owns `show`, as a page would: an update from the modal is
 * recorded and then fed back as its prop. `events` keeps both kinds of event in one list, so their
 * order can be checked.
 */
function mountModal(options: {
  props?: Record<string, unknown>
  footer?: boolean
  headerExtra?: boolean
  onUpdate?: (v: boolean) => void
  onClose?: () => void
}) {
  const events: string[] = []
  const show = ref(true)
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          CommonModal,
          {
            show: show.value,
            ...options.props,
            'onUpdate:show': (v: boolean) => {
              events.push(`update:show:${v}`)
              show.value = v
            },
            onClose: () => events.push('close'),
          },
          {
            header: () => h('div', { class: 't-header' }, 'Header'),
            // The height the modal hands its content slot is written to an attribute, where
            // contentHeightShown reads it back.
            content: ({ contentHeight }: { contentHeight: number }) =>
              h('div', { class: 't-content', 'data-height': String(contentHeight) }, 'Body'),
            ...(options.footer ? { footer: () => h('div', { class: 't-footer' }, 'Footer') } : {}),
            ...(options.headerExtra ? { 'header-extra': () => h('span', { class: 't-extra' }, 'Extra') } : {}),
          },
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, events, show }
}

const box = () => document.querySelector<HTMLElement>('.common-modal-box')
/**
 * Without the content element this is NaN, not 0, so the case that expects a height of 0 cannot
 * pass on a modal that drew nothing.
 */
const contentHeightShown = () => Number(document.querySelector('.t-content')?.getAttribute('data-height'))

describe('CommonModal size', () => {
  // Expected height = box height - header - footer (if there is one) - twice the padding; the
  // defaults behind these numbers are 80, 80 and 16. For 1200x700 with a footer: 700 - 80 - 80 -
  // 32 = 508. A 640x480 window is raised to a box of 800x600, and without a known size the box is
  // 1080x720. The custom heights give 800 - 100 - 50 - 20 = 630.
  it.each([
    { name: '1200x700, footer', content: { width: 1200, height: 700 }, footer: true, box: [1200, 700], height: 508 },
    { name: '1200x700, no footer', content: { width: 1200, height: 700 }, footer: false, box: [1200, 700], height: 588 },
    { name: '640x480, footer', content: { width: 640, height: 480 }, footer: true, box: [800, 600], height: 408 },
    { name: '640x480, no footer', content: { width: 640, height: 480 }, footer: false, box: [800, 600], height: 488 },
    { name: 'no bridge, footer', content: undefined, footer: true, box: [1080, 720], height: 528 },
    { name: 'no bridge, no footer', content: undefined, footer: false, box: [1080, 720], height: 608 },
    { name: 'window answers null', content: null, footer: true, box: [1080, 720], height: 528 },
    {
      name: 'padding larger than the box',
      content: { width: 900, height: 650 },
      footer: true,
      props: { contentPadding: 400 },
      box: [900, 650],
      height: 0,
    },
    {
      name: 'custom header and footer heights',
      content: { width: 1000, height: 800 },
      footer: true,
      props: { headerDefaultHeight: 100, footerDefaultHeight: 50, contentPadding: 10 },
      box: [1000, 800],
      height: 630,
    },
  ])('$name', async (c) => {
    // Undefined means no bridge at all, while null is a bridge whose window has no size to give;
    // both must end in the same default box.
    if (c.content !== undefined) stubWindowSizes(c.content)
    mountModal({ footer: c.footer, props: c.props })
    // The size arrives through promises, so they are settled first and the redraw that follows is
    // waited for.
    await flushPromises()
    await nextTick()
    expect(box()?.style.width).toBe(`${c.box[0]}px`)
    expect(box()?.style.height).toBe(`${c.box[1]}px`)
    expect(contentHeightShown()).toBe(c.height)
    expect(!!document.querySelector('.common-modal-footer')).toBe(c.footer)
  })

  it('gives the header content 240 px of room with the extra area and 60 px without', async () => {
    mountModal({ headerExtra: true })
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.common-modal-header-main')?.style.paddingRight).toBe('240px')
    expect(document.querySelector('.t-extra')).not.toBeNull()
    // The first modal is still mounted; left in the page, its header would be the one the next
    // query finds.
    document.body.innerHTML = ''
    mountModal({ headerExtra: false })
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.common-modal-header-main')?.style.paddingRight).toBe('60px')
    expect(document.querySelector('.common-modal-header-extra')).toBeNull()
  })

  it('has a drag handle only when the header is resizable', async () => {
    mountModal({})
    await flushPromises()
    expect(document.querySelector('.n-split__resize-trigger-wrapper')).toBeNull()
    document.body.innerHTML = ''
    mountModal({ props: { headerResizable: true } })
    await flushPromises()
    expect(document.querySelector('.n-split__resize-trigger-wrapper')).not.toBeNull()
  })
})

describe('CommonModal closing', () => {
  it('closes through its button: update:show (false) first, then close', async () => {
    const { events } = mountModal({})
    await flushPromises()
    document.querySelector<HTMLElement>('.common-modal-close')!.click()
    await flushPromises()
    // The order counts: the owner has already been told the new `show` value when `close` arrives.
    expect(events).toEqual(['update:show:false', 'close'])
  })

  it('stays open on a mask click and on Escape', async () => {
    const { events } = mountModal({})
    await flushPromises()
    const mask = document.querySelector<HTMLElement>('.n-modal-mask')
    expect(mask).not.toBeNull()
    // The whole press is played, since a listener may act on the press, the release or the click.
    mask!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    mask!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    mask!.click()
    document.querySelector<HTMLElement>('.n-modal-body-wrapper, .n-modal-container')?.click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', code: 'Escape', bubbles: true }))
    await flushPromises()
    // No event at all: the modal did not even ask its owner to close, and the box is still there.
    expect(events).toEqual([])
    expect(box()).not.toBeNull()
  })
})

describe('computeContentHeight', () => {
  it('never goes below zero and counts the footer only when there is one', () => {
    // 600 - 80 - 80 - 2 * 16 = 408, and 488 without the footer. With a padding of 1000 the sum is
    // 600 - 80 - 2000 = -1480, which is held at 0.
    const base = { modalMaxHeight: 600, headerDefaultHeight: 80, footerDefaultHeight: 80, contentPadding: 16 }
    expect(computeContentHeight({ ...base, hasFooter: true })).toBe(408)
    expect(computeContentHeight({ ...base, hasFooter: false })).toBe(488)
    expect(computeContentHeight({ ...base, contentPadding: 1000, hasFooter: false })).toBe(0)
  })
})
