// The short notices the screens' composables raise, drawn by naive-ui's message provider.
export interface Toast {
  success(text: string): void
  error(text: string): void
  warning(text: string): void
  info(text: string): void
}

/** The notices of a screen, through its `useMessage()`. */
export function toastOf(message: Record<keyof Toast, (text: string) => unknown>): Toast {
  return {
    success: (text) => void message.success(text),
    error: (text) => void message.error(text),
    warning: (text) => void message.warning(text),
    info: (text) => void message.info(text),
  }
}
