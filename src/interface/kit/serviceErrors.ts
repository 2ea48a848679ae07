// The backend names a service it could not reach in fixed words with the address
// ("无法连接到服务: http://host:port"); the screens show those words in the interface's language.
import type { Toast } from '@interface/kit/composables/toast'

type Translate = (key: string, params: Record<string, string>) => string

const PHRASES: ReadonlyArray<[RegExp, string]> = [
  [/无法连接到服务(?:: (\S+))?/g, 'aiConfig.serviceUnreachable'],
  [/与服务的连接中断(?:: (\S+))?/g, 'aiConfig.serviceConnectionLost'],
]

/** A failure text with the backend's network phrases in the interface's language. */
export function localizeServiceError(text: string, t: Translate): string {
  let out = text
  for (const [pattern, key] of PHRASES) {
    out = out.replace(pattern, (_all, address: string | undefined) =>
      address ? t(key, { address }) : t(key, { address: '' }).replace(/\s*[:：]\s*$/, ''),
    )
  }
  return out
}

/** The same notices, with their failure texts in the interface's language. */
export function withLocalizedErrors(toast: Toast, t: Translate): Toast {
  return { ...toast, error: (text) => toast.error(localizeServiceError(text, t)) }
}
