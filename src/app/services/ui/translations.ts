import { HttpClient, provideHttpClient, withFetch } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, catchError, from, of } from 'rxjs';
import { languageFile, takePreloaded } from './language-files';

/** The four offered languages, in the order the settings screens list them. */
export const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'pt-br', label: 'Portugues' },
  { code: 'fr', label: 'Français' },
] as const;

/**
 * Reads assets/i18n/{code}.json once per language. A code without a file loads as an
 * empty set, so the language is still applied and every label shows its key.
 */
@Injectable()
export class LanguageFileLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const load = () => this.http.get<TranslationObject>(languageFile(lang)).pipe(catchError(() => of({} as TranslationObject)));
    const early = takePreloaded(lang);
    return early ? from(early as Promise<TranslationObject>).pipe(catchError(load)) : load();
  }
}

export function provideAppTranslations() {
  return [
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: 'en', lang: 'en', loader: LanguageFileLoader }),
  ];
}

/** Makes a code both the language in use and the fallback. */
export function applyLanguage(translate: TranslateService, code: string): void {
  translate.setFallbackLang(code);
  translate.use(code);
}
