/**
 * Notices shown when shortcut insertion is switched off, on, or fails to switch.
 */
export default {
  shortcutTriggerDisabled: "Shortcut key insertion function has been disabled",
  shortcutTriggerEnabled: "Shortcut key insertion function enabled",
  shortcutTriggerToggleError: "Failed to switch shortcut key insertion function",
}
