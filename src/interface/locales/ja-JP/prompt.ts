/**
 * Japanese notices for switching shortcut insertion on, off, or failing to.
 */
export default {
  shortcutTriggerDisabled: "ショートカットキー挿入関数は無効になっています",
  shortcutTriggerEnabled: "ショートカットキー挿入関数が有効になっています",
  shortcutTriggerToggleError: "ショートカットキー挿入関数の切り替えに失敗しました",
}
