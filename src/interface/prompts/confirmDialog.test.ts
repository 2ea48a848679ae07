// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NDialogProvider } from 'naive-ui'
import { useLanguage } from '@interface/kit/composables/useLanguage'
import { useConfirmDialog } from './confirmDialog'

// happy-dom moves the focus to the body when the body is focused; a browser leaves it where it
// is, the body not being focusable, and the kit's focus trap relies on that
beforeEach(() => {
  vi.spyOn(HTMLBodyElement.prototype, 'focus').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
    step(n)
  })

/** Leaves the dialog time to finish its leave transition and leave the page. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await frames(2)
    await flushPromises()
  }
}

/** A page whose opener button asks the question; the answer and where the focus was then are recorded. */
function mountPage(afterAnswer: (answer: boolean) => void = () => {}) {
  const answers: Array<{ answer: boolean; focused: Element | null }> = []
  let confirm!: (text: string) => Promise<boolean>
  const Asker = defineComponent({
    setup() {
      confirm = useConfirmDialog()
      return () =>
        h('div', [
          h('button', {
            id: 'opener',
            onClick: async () => {
              const answer = await confirm('Clear the content?')
              answers.push({ answer, focused: document.activeElement })
              afterAnswer(answer)
            },
          }),
          h('input', { id: 'field' }),
        ])
    },
  })
  // the real transitions: the dialog leaves the page only once its leave has ended
  const wrapper = mount(
    defineComponent({ setup: () => () => h(NDialogProvider, null, { default: () => h(Asker) }) }),
    { attachTo: document.body, global: { stubs: { transition: false } } },
  )
  const el = (id: string) => document.getElementById(id) as HTMLElement
  return { wrapper, answers, el }
}

async function ask(p: ReturnType<typeof mountPage>) {
  p.el('opener').focus()
  p.el('opener').click()
  await flushPromises()
  await frames(2)
  const dialog = document.querySelector('.n-dialog') as HTMLElement
  expect(dialog.textContent).toContain('Clear the content?')
  expect(dialog.contains(document.activeElement)).toBe(true)
  return dialog
}

const { t } = useLanguage()
const button = (dialog: HTMLElement, text: string) =>
  [...dialog.querySelectorAll<HTMLElement>('.n-dialog__action .n-button')].find((b) => b.textContent?.includes(text))!

describe('useConfirmDialog', () => {
  it.each([
    { how: 'its confirm button', answer: true, close: (d: HTMLElement) => button(d, t('common.confirm')).click() },
    { how: 'its cancel button', answer: false, close: (d: HTMLElement) => button(d, t('common.cancel')).click() },
    { how: 'its close button', answer: false, close: (d: HTMLElement) => (d.querySelector('.n-dialog__close') as HTMLElement).click() },
    {
      how: 'Esc',
      answer: false,
      close: () => document.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', key: 'Escape', bubbles: true })),
    },
  ])('answers $answer when closed by $how, the focus already back on the opener', async ({ answer, close }) => {
    const p = mountPage()
    close(await ask(p))
    await flushPromises()
    expect(p.answers).toEqual([{ answer, focused: p.el('opener') }])
    await settle()
    expect(document.querySelector('.n-dialog')).toBeNull()
    expect(document.activeElement).toBe(p.el('opener'))
    p.wrapper.unmount()
  })

  it('leaves the focus where the confirmed action put it, through the leave and after', async () => {
    const p = mountPage(() => document.getElementById('field')?.focus())
    button(await ask(p), t('common.confirm')).click()
    await flushPromises()
    expect(p.answers.map((a) => a.answer)).toEqual([true])
    expect(document.activeElement).toBe(p.el('field'))
    await settle()
    expect(document.querySelector('.n-dialog')).toBeNull()
    expect(document.activeElement).toBe(p.el('field'))
    p.wrapper.unmount()
  })
})
