/**
 * Simplified Chinese notices for switching shortcut insertion or failing to.
 */
export default {
  shortcutTriggerDisabled: "已禁用快捷键插入功能",
  shortcutTriggerEnabled: "已启用快捷键插入功能",
  shortcutTriggerToggleError: "切换快捷键插入功能失败",
}
