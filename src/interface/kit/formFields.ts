// What the browser is told about the app's form fields: it never offers, saves or fills a
// password or form data in them (the profile has those features off as well).

/** A field for a secret (a password, an API key): never remembered or filled. */
export const SECRET_FIELD = { autocomplete: 'new-password', spellcheck: false } as const

/** A plain field that the browser must not fill from what it remembers (addresses, user names). */
export const NO_AUTOFILL = { autocomplete: 'off', spellcheck: false } as const
