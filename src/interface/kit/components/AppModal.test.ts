// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import AppModal from './AppModal.vue'

// happy-dom moves the focus to the body when the body is focused; a browser leaves it where it
// is, the body not being focusable, and the kit's focus trap relies on that
beforeEach(() => {
  vi.spyOn(HTMLBodyElement.prototype, 'focus').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const frames = (n = 4) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
  step(n)
})

/** A page with an opener button, a field outside the modal, and the modal with a button inside. */
function mountPage(modalProps: Record<string, unknown> = {}) {
  const show = ref(false)
  const present = ref(true)
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (show.value = true) }, 'open'),
          h('input', { id: 'field' }),
          present.value &&
          h(
            AppModal,
            { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), ...modalProps },
            { default: () => h('div', { class: 't-box' }, [h('button', { id: 'inside' }, 'OK')]) },
          ),
        ])
    },
  })
  // the real transitions: the modal leaves the page only once its leave has ended
  const wrapper = mount(Host, { attachTo: document.body, global: { stubs: { transition: false } } })
  const el = (id: string) => document.getElementById(id) as HTMLElement
  return { wrapper, show, present, el }
}

/** Opens the modal from the opener, the focus then moved inside it. */
async function openFromOpener(p: ReturnType<typeof mountPage>) {
  p.el('opener').focus()
  p.show.value = true
  await flushPromises()
  await frames()
  p.el('inside').focus()
}

/** Leaves the modal time to finish its leave transition and leave the page. */
async function leaveFully() {
  await frames()
  await flushPromises()
  await frames()
  await flushPromises()
}

describe('AppModal focus', () => {
  it.each([{ autoFocus: true }, { autoFocus: false }])(
    'takes the focus off the opener as it opens, and hands it back as it closes (auto focus $autoFocus)',
    async ({ autoFocus }) => {
      const p = mountPage({ autoFocus })
      p.el('opener').focus()
      p.show.value = true
      await flushPromises()
      expect(document.activeElement).not.toBe(p.el('opener'))
      p.el('inside').focus()
      p.show.value = false
      await nextTick()
      expect(document.activeElement).toBe(p.el('opener'))
      await leaveFully()
      expect(document.querySelector('.t-box')).toBeNull()
      expect(document.activeElement).toBe(p.el('opener'))
      p.wrapper.unmount()
    },
  )

  it('leaves the focus where the user moved it while the modal was leaving', async () => {
    const p = mountPage()
    await openFromOpener(p)
    p.show.value = false
    await nextTick()
    p.el('field').focus()
    await leaveFully()
    expect(document.querySelector('.t-box')).toBeNull()
    expect(document.activeElement).toBe(p.el('field'))
    p.wrapper.unmount()
  })

  it('hands the focus back when it is taken out of the page while open', async () => {
    const p = mountPage()
    await openFromOpener(p)
    p.present.value = false
    await flushPromises()
    expect(document.querySelector('.t-box')).toBeNull()
    expect(document.activeElement).toBe(p.el('opener'))
    p.wrapper.unmount()
  })
})

describe('the modals of the page', () => {
  const INTERFACE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const p = path.join(dir, f)
      return statSync(p).isDirectory() ? walk(p) : [p]
    })
  const sources = walk(INTERFACE).filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
  /** The page files that take `name` from the control kit. */
  const takers = (name: string) =>
    sources
      .filter((f) => [...readFileSync(f, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'naive-ui'/g)].some((m) => new RegExp(`\\b${name}\\b`).test(m[1]!)))
      .map((f) => path.relative(INTERFACE, f))

  it('finds the files it checks', () => {
    expect(takers('NButton').length).toBeGreaterThan(10)
  })

  it.each([
    { name: 'NModal', only: ['kit/components/AppModal.vue'] },
    { name: 'NDrawer', only: [] },
    { name: 'useDialog', only: ['prompts/confirmDialog.ts'] },
    { name: 'useModal', only: [] },
  ])('$name is taken from the kit only by $only, which hand the focus back once', ({ name, only }) => {
    expect(takers(name)).toEqual(only)
  })
})
