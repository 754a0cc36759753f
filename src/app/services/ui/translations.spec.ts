/*
 * Checks the four language files against a fixed key list and fixed texts, then looks keys up
 * through a real TranslateService. The first group reads the imported JSON directly, so it needs
 * no Angular set-up. The second serves the same JSON through a stub HttpClient, so
 * LanguageFileLoader and applyLanguage run as in the app. The two groups share FILES, KEYS and
 * COUNTERS, and none of the tests may change them.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import fr from '../../../assets/i18n/fr.json';
import ptBr from '../../../assets/i18n/pt-br.json';
import { LanguageFileLoader, applyLanguage } from './translations';

/**
 * The keys are the codes that appear in the file addresses, hence the quoted 'pt-br'; the stub
 * below finds a file by them.
 */
const FILES: Record<string, Record<string, string>> = { en, es, fr, 'pt-br': ptBr };

/**
 * The list spans several lines, so it is split on runs of white space; splitting on a single space
 * would glue the words around a line break together.
 */
const KEYS = `PASSWORD EMAIL REMEMBER_CREDENTIALS LOGIN SAVE_BUTTON RESET EVENT_INFORMATION EVENT ITINERARY SHUTTLE
PROFILE SETTINGS ACTIVITIES SUBSCRIBE_TO_ACTIVITY ATTENDS SPEAKERS SPONSORS GENDER GENDER_M GENDER_F NO_BINARY BIRTHDAY
PERSONAL_INFORMATION CONTACT_INFORMATION TRAVEL_INFORMATION MEDICAL_INFORMATION SPECIAL_REQUIREMENTS ADDITIONAL_INFORMATION
HOTEL_INFORMATION SOCIAL_INFO NAME LAST_NAME ARRIVE DEPARTURE AIRLINE FLY DATE HOUR BLOODGROUP ALLERGY WHEELCHAIR
CARSEATFORCHILDREN AUTHOMATIC_WHEELCHAIR EXTRA_STROLLER EXTRA_LUGGAJE GOLF_CLUB VEGAN GLUTEN_FREE VEGETARIAN KOSHER
PASSPORT_NUMBER EMERGENCY_PHONE INSURANCE_NUMBER CUSTOM_CODE ROOM_NUMBER HOTEL_NAME PUBLIC_BIO BIOGRAPHY QR_CODE
ACTIVITY_DETAIL ACTIVITY_DETAIL_IN_LIST MSG_ERROR_NAME MSG_ADDED_TO OF_PEOPLE MSG_REMOVED_FROM LANGUAJE MANAGMENT
SCHEDULED CONFIRMED SCANNED NOTCOUNTED EMERGENCY_BUTTON LOGOUT`.split(/\s+/);

/**
 * Spanish has texts for these four; the other three files hold them as empty strings, which is
 * different from lacking the key.
 */
const COUNTERS = ['SCHEDULED', 'CONFIRMED', 'SCANNED', 'NOTCOUNTED'];

/** Keys the app adds beyond the shared list (messages of our own), present in every file. */
function ownKeys(): string[] {
  // English is the reference: a key added to en.json alone fails the rows of the other languages,
  // and one added only to another file fails that file's row.
  return Object.keys(en).filter((k) => !KEYS.includes(k));
}

describe('language files', () => {
  it('the shared key list has 73 keys', () => {
    // The Set drops duplicates, so a key listed twice cannot make up for one that was lost.
    expect(new Set(KEYS).size).toBe(73);
  });

  it.each([
    ['en', []],
    ['es', []],
    ['fr', []],
    ['pt-br', ['LOGIN', 'RESET']],
  ])('%s holds every key but %j', (code, missing) => {
    // For pt-br this gives the 73 shared keys less LOGIN and RESET, plus the app's own. Both sides
    // are sorted, so the order inside a file is free, but a surplus key fails as surely as a lost
    // one.
    const expected = [...KEYS.filter((k) => !missing.includes(k)), ...ownKeys()].sort();
    expect(Object.keys(FILES[code]).sort()).toEqual(expected);
  });

  it.each([
    ['en', COUNTERS],
    ['es', []],
    ['fr', COUNTERS],
    ['pt-br', [...COUNTERS, 'LOGOUT']],
  ])('%s has empty texts exactly for %j', (code, empty) => {
    const actual = Object.entries(FILES[code]).filter(([, v]) => v === '').map(([k]) => k);
    // The copy matters: sort works in place, and COUNTERS is the same array in several rows.
    expect(actual.sort()).toEqual([...empty].sort());
  });

  it('no file defines the keys that always show as themselves', () => {
    // A lookup of such a key must find nothing to come back as the key; see the SAVE rows further
    // down.
    for (const file of Object.values(FILES)) {
      for (const key of ['FILTER', 'PASSENGERS', 'SAVE', 'SELECT']) expect(file).not.toHaveProperty(key);
    }
  });

  // Seven of the 73 keys are left out, which gives 66 tests; each key is wrapped in an array
  // because a row is a list of arguments.
  it.each(
    KEYS.filter((k) => ![...COUNTERS, 'LOGOUT', 'EMERGENCY_BUTTON', 'LOGIN'].includes(k)).map((k) => [k]),
  )('English %s is the key as words or a listed exception', (key) => {
    // CONTACT_INFORMATION becomes 'C' + 'ontact information', so 'Contact information'.
    const asWords = key.charAt(0) + key.slice(1).toLowerCase().replace(/_/g, ' ');
    const exceptions: Record<string, string> = {
      SAVE_BUTTON: 'Save', RESET: 'Reset password', SHUTTLE: 'Shuttles', SUBSCRIBE_TO_ACTIVITY: 'Subscribe',
      ATTENDS: 'Attendants', GENDER_M: 'Male', GENDER_F: 'Female', NO_BINARY: 'Nothing', BIRTHDAY: 'Birthdate',
      SPECIAL_REQUIREMENTS: 'Additional requirements', HOTEL_INFORMATION: 'Information of stay',
      SOCIAL_INFO: 'Social networks', LAST_NAME: 'Lastname', ARRIVE: 'Arrival', HOUR: 'Time',
      BLOODGROUP: 'Blood group', ALLERGY: 'Allergies', CARSEATFORCHILDREN: 'Baby seat',
      EXTRA_STROLLER: 'Additional stroller', EXTRA_LUGGAJE: 'Extra space for luggage', GOLF_CLUB: 'Golf sticks',
      GLUTEN_FREE: 'Glutten Free', CUSTOM_CODE: 'Custom code (bracelet)', ROOM_NUMBER: 'Room',
      HOTEL_NAME: 'Hotel Name', PUBLIC_BIO: 'Show my social info.', QR_CODE: 'QR code',
      ACTIVITY_DETAIL_IN_LIST: 'Show detail', MSG_ERROR_NAME: 'The name must have at least 3 letters',
      MSG_ADDED_TO: 'Added to itinerary for', OF_PEOPLE: 'of',
      MSG_REMOVED_FROM: ' will be removed from the itinerary for ', LANGUAJE: 'Language', MANAGMENT: 'Management',
    };
    // An entry in exceptions wins over the derived words; a new English text that differs from its
    // key needs an entry there.
    expect(en[key as keyof typeof en]).toBe(exceptions[key] ?? asWords);
  });

  // The comparison is exact, so the spaces at the ends count: these messages are joined to names.
  it.each([
    ['MSG_ADDED_TO', 'Añadido a itinerario de '],
    ['MSG_REMOVED_FROM', ' se eliminará del itinerario de '],
    ['MSG_ERROR_NAME', 'El nombre debe teneral menos 3 letras'],
    ['LOGIN', 'Acceder'],
    ['SCHEDULED', 'Agendados'],
    ['CONFIRMED', 'Confirmados'],
    ['SCANNED', 'Escaneados'],
    ['NOTCOUNTED', 'No contemplados'],
    ['EMERGENCY_BUTTON', 'EMERGENCIA'],
    ['LOGOUT', 'SALIR'],
    ['OF_PEOPLE', 'de'],
  ])('Spanish %s is %j', (key, text) => {
    expect(es[key as keyof typeof es]).toBe(text);
  });
});

describe('looking up a key', () => {
  let translate: TranslateService;

  beforeEach(() => {
    const http = {
      get: (url: string) => {
        // Undoes languageFile: 'assets/i18n/pt-br.json' gives 'pt-br'.
        const code = decodeURIComponent(url.replace(/^assets\/i18n\/(.*)\.json$/, '$1'));
        // A code without a file fails as a 404, which the loader turns into an empty set; the 'xx'
        // rows rely on it.
        return FILES[code] ? of(FILES[code]) : throwError(() => new HttpErrorResponse({ status: 404, url }));
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpClient, useValue: http },
        provideTranslateService({ fallbackLang: 'en', lang: 'en', loader: LanguageFileLoader }),
      ],
    });
    translate = TestBed.inject(TranslateService);
  });

  // Because applyLanguage also moves the fallback, a missing key reads as itself and not as the
  // English text; get waits for the language's texts.
  async function show(code: string, key: string): Promise<string> {
    applyLanguage(translate, code);
    return firstValueFrom(translate.get(key));
  }

  it.each([
    ['en', 'SAVE', 'SAVE'],
    ['es', 'SAVE', 'SAVE'],
    ['en', 'SAVE_BUTTON', 'Save'],
    ['es', 'SAVE_BUTTON', 'Guardar'],
    ['en', 'SCANNED', ''],
    ['fr', 'CONFIRMED', ''],
    ['es', 'SCANNED', 'Escaneados'],
    ['pt-br', 'LOGIN', 'LOGIN'],
    ['pt-br', 'RESET', 'RESET'],
    ['pt-br', 'LOGOUT', ''],
    ['en', 'ITINERARY', 'Itinerary'],
    ['xx', 'ITINERARY', 'ITINERARY'],
    ['xx', 'LOGIN', 'LOGIN'],
  ])('in %s, %s reads %j', async (code, key, text) => {
    expect(await show(code, key)).toBe(text);
  });

  // Empty counts as translated: the fallback is asked only when the key is absent.
  it('an empty text in the language in use wins over a fallback that has one', async () => {
    translate.setFallbackLang('es');
    translate.use('en');
    // Waits until texts are loaded, since instant reads only what is already there.
    await firstValueFrom(translate.get('EVENT'));
    expect(translate.instant('SCANNED')).toBe('');
  });

  // The app's own applyLanguage never leaves the two languages different, so they are set apart by
  // hand here.
  it('a key missing in the language in use comes from a different fallback', async () => {
    translate.setFallbackLang('en');
    await firstValueFrom(translate.use('pt-br'));
    expect(translate.instant('LOGIN')).toBe('Login');
  });
});
