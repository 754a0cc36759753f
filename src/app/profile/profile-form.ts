import { Person, REQUIREMENTS } from '../entity';
import TEXT_BOUNDS from '../entity/text-bounds.json';
import { today } from './picker-values';

type Members<T> = { [K in keyof Person]-?: NonNullable<Person[K]> extends T ? K : never }[keyof Person];
export type TextMember = Exclude<Members<string>, 'key' | 'MainEmail' | 'MasterPerson' | 'Photo'>;
export type FlagMember = Members<boolean>;

export interface Choice {
  value: string;
  /** A translation key; none for a choice shown as its value. */
  label?: string;
}

export interface Field {
  kind: 'text' | 'area' | 'choice' | 'date' | 'time' | 'toggle' | 'shown';
  member: TextMember | FlagMember | 'MainEmail';
  /** A translation key; an area without one is named by its section. */
  label?: string;
  /** The birthday's label has no colon. */
  colon?: false;
  type?: 'text' | 'tel';
  choices?: Choice[];
  /** Date range, YYYY-MM-DD. */
  min?: string;
  max?: string;
}

export interface Section {
  heading: string;
  parts: { subheading?: string; fields: Field[] }[];
}

const TRAVEL_FIRST = '2018-12-31';
const TRAVEL_LAST = '2029-12-31';

const travel = (prefix: 'Arrival' | 'Departure'): Field[] => [
  { kind: 'text', member: `${prefix}Airline`, label: 'AIRLINE' },
  { kind: 'text', member: `${prefix}Fly`, label: 'FLY' },
  { kind: 'date', member: `${prefix}FlyDate`, label: 'DATE', min: TRAVEL_FIRST, max: TRAVEL_LAST },
  { kind: 'time', member: `${prefix}FlyTime`, label: 'HOUR' },
];

const toggles = (list: [FlagMember, string][]): Field[] =>
  list.map(([member, label]) => ({ kind: 'toggle', member, label }) satisfies Field);

/** The form of the profile, in the order of the screen; every label is a translation key. */
export const PROFILE_FORM: readonly Section[] = [
  {
    heading: 'PERSONAL_INFORMATION',
    parts: [
      {
        fields: [
          { kind: 'text', member: 'FirstName', label: 'NAME' },
          { kind: 'text', member: 'LastName', label: 'LAST_NAME' },
          {
            kind: 'choice',
            member: 'Gender',
            label: 'GENDER',
            choices: [
              { value: '', label: 'NO_BINARY' },
              { value: 'F', label: 'GENDER_F' },
              { value: 'M', label: 'GENDER_M' },
            ],
          },
          // Nobody is born after today.
          { kind: 'date', member: 'Birthday', label: 'BIRTHDAY', colon: false, min: '1910-01-01', max: today() },
        ],
      },
    ],
  },
  {
    heading: 'TRAVEL_INFORMATION',
    parts: [
      { subheading: 'ARRIVE', fields: travel('Arrival') },
      { subheading: 'DEPARTURE', fields: travel('Departure') },
    ],
  },
  {
    heading: 'CONTACT_INFORMATION',
    parts: [
      {
        fields: [
          { kind: 'shown', member: 'MainEmail', label: 'EMAIL' },
          { kind: 'text', member: 'Passport', label: 'PASSPORT_NUMBER' },
          { kind: 'text', member: 'EmergencyPhone', label: 'EMERGENCY_PHONE', type: 'tel' },
        ],
      },
    ],
  },
  {
    heading: 'HOTEL_INFORMATION',
    parts: [
      {
        fields: [
          { kind: 'text', member: 'HotelName', label: 'HOTEL_NAME' },
          { kind: 'text', member: 'RoomNumber', label: 'ROOM_NUMBER' },
        ],
      },
    ],
  },
  {
    heading: 'SOCIAL_INFO',
    parts: [
      {
        fields: [
          { kind: 'toggle', member: 'ShowProfile', label: 'PUBLIC_BIO' },
          { kind: 'area', member: 'PublicBio', label: 'BIOGRAPHY' },
        ],
      },
    ],
  },
  {
    heading: 'MEDICAL_INFORMATION',
    parts: [
      {
        fields: [
          {
            kind: 'choice',
            member: 'BloodGroup',
            label: 'BLOODGROUP',
            // A single blank is the stored "none".
            choices: [' ', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((value) => ({ value })),
          },
          { kind: 'text', member: 'Allergy', label: 'ALLERGY' },
          { kind: 'text', member: 'InsuranceNumber', label: 'INSURANCE_NUMBER' },
        ],
      },
    ],
  },
  {
    heading: 'SPECIAL_REQUIREMENTS',
    parts: [
      {
        fields: toggles([
          ...REQUIREMENTS.map(({ member, label }): [FlagMember, string] => [member, label]),
          ['Vegan', 'VEGAN'],
          ['GlutenFree', 'GLUTEN_FREE'],
          ['Vegetarian', 'VEGETARIAN'],
          ['Kosher', 'KOSHER'],
        ]),
      },
    ],
  },
  {
    heading: 'ADDITIONAL_INFORMATION',
    parts: [
      {
        fields: [
          { kind: 'text', member: 'CustomCode', label: 'CUSTOM_CODE' },
          { kind: 'area', member: 'AdditionalInfo' },
        ],
      },
    ],
  },
];

/** The first-name rule of a save: at least 3 UTF-16 code units once trimmed; absent counts as empty. */
export function nameAccepted(firstName: unknown): boolean {
  return typeof firstName === 'string' && firstName.trim().length >= 3;
}

/** Names are stored without the blanks typed around them. */
export function trimNames(person: Person): void {
  for (const member of ['FirstName', 'LastName'] as const) {
    const value = person[member];
    if (typeof value === 'string') person[member] = value.trim();
  }
}

/** Largest picture accepted before upload (the storage keeps smaller ones only). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Why a picked file is refused before upload, as a translation key; undefined when it is fine. */
export function pictureRefusal(photo: { type: string; size?: number }): string | undefined {
  if (!/^image\/[^/]+$/.test(photo.type)) return 'MSG_NOT_A_PICTURE';
  if (photo.size !== undefined && photo.size >= MAX_PICTURE_BYTES) return 'MSG_PICTURE_TOO_LARGE';
  return undefined;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A fresh push-style id (time first, then randomness), for a picture of a member without a key yet. */
export function freshId(now = Date.now()): string {
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  const random = crypto.getRandomValues(new Uint8Array(12));
  return time + Array.from(random, (b) => PUSH_CHARS[b % 64]).join('');
}

/** The storage name of a member's picture: the member's key (or a fresh id) and the uploader's uid. */
export function pictureName(memberKey: string | undefined, uid: string): string {
  return `${memberKey || freshId()}_${uid}`;
}

/** The longest text the database takes for a member of a person record (the form takes no more). */
export function maxLength(member: keyof Person): number | undefined {
  const bounds: Record<string, number> = TEXT_BOUNDS.Person;
  return Object.hasOwn(bounds, member) ? bounds[member] : undefined;
}
