/**
 * Traditional Chinese notices for switching shortcut insertion or failing to.
 */
export default {
  shortcutTriggerDisabled: "已禁用快捷鍵插入功能",
  shortcutTriggerEnabled: "已啟用快捷鍵插入功能",
  shortcutTriggerToggleError: "切換快捷鍵插入功能失敗",
}
