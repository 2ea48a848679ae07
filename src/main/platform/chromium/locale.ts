// The system's language for the browser. Chromium on Linux takes its own language from the
// locale packs it has installed, so a system in a language without a pack would give the page an
// English `navigator.language`; the host passes the system's locale explicitly instead. On macOS
// and Windows the browser follows the system setting by itself.

/** A POSIX locale name ("zh_CN.UTF-8", "sr_RS@latin") as a language tag ("zh-CN"), when it is one. */
export function languageTag(posix: string | undefined): string | undefined {
  if (!posix) return undefined
  const name = posix.split(/[.@]/)[0]!.trim()
  if (name === '' || name === 'C' || name === 'POSIX') return undefined
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?$/.exec(name)
  if (!m) return undefined
  return m[2] ? `${m[1]!.toLowerCase()}-${m[2].toUpperCase()}` : m[1]!.toLowerCase()
}

/**
 * The locale that messages are shown in, as gettext chooses it: LC_ALL, else LC_MESSAGES, else
 * LANG; a "C" or "POSIX" locale means none, and otherwise LANGUAGE's first entry, when set, comes
 * first. Undefined where the browser should follow the system by itself.
 */
export function systemLocale(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  if (platform === 'darwin' || platform === 'win32') return undefined
  const chosen = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => !!v)
  const base = languageTag(chosen)
  if (!base) return undefined
  const preferred = (env.LANGUAGE ?? '')
    .split(':')
    .map((entry) => languageTag(entry))
    .find((tag) => !!tag)
  return preferred ?? base
}
