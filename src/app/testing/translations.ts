import { Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';

const TABLES: Record<string, TranslationObject> = { ar, en };

class ShippedTablesLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(TABLES[lang] ?? {});
  }
}

/** The translation service over the tables the app ships, for unit tests. */
export function provideShippedTranslations(): Provider[] {
  return provideTranslateService({ loader: { provide: TranslateLoader, useClass: ShippedTablesLoader } }) as unknown as Provider[];
}
