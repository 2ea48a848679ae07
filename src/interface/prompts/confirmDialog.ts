// Questions that would be the page's own confirm box are asked with the control kit's dialog
// (the host answers the page's own boxes as dismissed), with the same text and the current
// language's OK and Cancel words.
import { useDialog } from 'naive-ui'
import { useLanguage } from '@interface/kit/composables/useLanguage'

/** Call inside a component's setup, under the app's dialog provider. */
export function useConfirmDialog(): (text: string) => Promise<boolean> {
  const dialog = useDialog()
  const { t } = useLanguage()
  return (text) =>
    new Promise<boolean>((resolve) => {
      dialog.warning({
        content: text,
        positiveText: t('common.confirm'),
        negativeText: t('common.cancel'),
        closable: true,
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
        onEsc: () => resolve(false),
      })
    })
}
