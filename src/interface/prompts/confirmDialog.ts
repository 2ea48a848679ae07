// Questions that would be the page's own confirm box are asked with the control kit's dialog
// (the host answers the page's own boxes as dismissed), with the same text and the current
// language's OK and Cancel words.
import { nextTick } from 'vue'
import { useDialog } from 'naive-ui'
import { useLanguage } from '@interface/kit/composables/useLanguage'
import { takeFocusForDialog } from '@interface/kit/dialogFocus'

let asked = 0

/**
 * Call inside a component's setup, under the app's dialog provider. The answer comes once the
 * dialog has let go of the focus and handed it back to the control that asked, so what the caller
 * then does with the focus stays.
 */
export function useConfirmDialog(): (text: string) => Promise<boolean> {
  const dialog = useDialog()
  const { t } = useLanguage()
  return (text) =>
    new Promise<boolean>((resolve) => {
      const marker = `confirm-dialog-${++asked}`
      const handBack = takeFocusForDialog()
      let answered = false
      const answer = (value: boolean) => {
        if (answered) return
        answered = true
        const box = document.querySelector(`.${marker}`)
        shown.destroy()
        // after the dialog has drawn itself closed, its focus trap let go
        void nextTick(() => {
          handBack(box)
          resolve(value)
        })
      }
      const shown = dialog.warning({
        class: marker,
        content: text,
        positiveText: t('common.confirm'),
        negativeText: t('common.cancel'),
        closable: true,
        onPositiveClick: () => answer(true),
        onNegativeClick: () => answer(false),
        onClose: () => answer(false),
        onMaskClick: () => answer(false),
        onEsc: () => answer(false),
      })
    })
}
