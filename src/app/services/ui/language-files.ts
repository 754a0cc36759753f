const early = new Map<string, Promise<unknown>>();

/** The address of a language's texts. */
export const languageFile = (code: string) => `assets/i18n/${encodeURIComponent(code)}.json`;

/** Starts the download of a language's texts with the app's own, before the app asks for them. */
export function preloadLanguage(code: string): void {
  if (early.has(code) || typeof fetch !== 'function') return;
  const texts = fetch(languageFile(code)).then((res) => (res.ok ? res.json() : Promise.reject(new Error(`${res.status}`))));
  // Unused or failed, it is asked for again the usual way.
  texts.catch(() => undefined);
  early.set(code, texts);
}

/** The preloaded texts of `code`, once. */
export function takePreloaded(code: string): Promise<unknown> | undefined {
  const texts = early.get(code);
  early.delete(code);
  return texts;
}
