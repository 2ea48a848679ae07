/**
 * Fetches the four languages' texts into the interface's translator, as a page has them once
 * each was used. A test that loads the interface's modules afresh calls it after doing so.
 */
export async function loadAllLanguages(): Promise<void> {
  const { SUPPORTED_LOCALES } = await import('@interface/locales')
  const { loadLanguage } = await import('@interface/kit/composables/useLanguage')
  await Promise.all(SUPPORTED_LOCALES.map(({ code }) => loadLanguage(code)))
}
