import { Person } from '../entity';
import { Keyed } from '../services/backend/live-query';

/** The kinds of the manager home's filter; all but "Name" choose from an option list. */
export type FilterKind = 'Name' | 'Hotel' | 'AAirline' | 'AFly' | 'DAirline' | 'DFly';
export type OptionKind = Exclude<FilterKind, 'Name'>;

/** Each kind with the translation keys of its label (joined by a blank) and the field it tests. */
export const FILTER_KINDS: readonly { value: FilterKind; label: readonly string[] }[] = [
  { value: 'Name', label: ['NAME'] },
  { value: 'Hotel', label: ['HOTEL_NAME'] },
  { value: 'AAirline', label: ['ARRIVE', 'AIRLINE'] },
  { value: 'AFly', label: ['ARRIVE', 'FLY'] },
  { value: 'DAirline', label: ['DEPARTURE', 'AIRLINE'] },
  { value: 'DFly', label: ['DEPARTURE', 'FLY'] },
];

export const OPTION_FIELDS: Readonly<Record<OptionKind, keyof Person>> = {
  Hotel: 'HotelName',
  AAirline: 'ArrivalAirline',
  AFly: 'ArrivalFly',
  DAirline: 'DepartureAirline',
  DFly: 'DepartureFly',
};

export type OptionLists = Record<OptionKind, string[]>;

/**
 * The text of a stored field, or undefined when the record does not hold it. Numbers and
 * booleans count by their text form, so a stray value narrows like any other and breaks nothing.
 */
export function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** Upper-cased (full Unicode, any locale) with the first plain space removed: later ones stay. */
export function normalise(text: string): string {
  return text.toUpperCase().replace(' ', '');
}

/** The distinct values of a list, each at its first occurrence; comparison is exact. */
export function getUniqueArray(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** Letters that carry no separable accent, by what a search typed without them uses. */
const PLAIN_LETTERS: Record<string, string> = { ø: 'o', đ: 'd', ł: 'l', ı: 'i', ß: 'ss', æ: 'ae', œ: 'oe', þ: 'th', ð: 'd', ħ: 'h' };
const MARKS = /\p{M}/gu;
const UNMARKED = /[øđłıßæœþðħ]/g;
const NON_ASCII = /[^ -~]/;

/**
 * A text as a name search compares it: lower-cased (full Unicode, any locale) and without its
 * accents, so "zoe" finds "Zoë" and "lopez" "López".
 */
export function foldName(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII, the most names, has nothing to fold.
  if (!NON_ASCII.test(lower)) return lower;
  return lower.normalize('NFD').replace(MARKS, '').replace(UNMARKED, (c) => PLAIN_LETTERS[c] ?? c);
}

/** A name to search in: a text or a number; a name stored as false shows empty and matches nothing. */
function searchName(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? foldName(String(value)) : undefined;
}

/** The folded names (`foldName`) a search text is looked for in, made once per delivery. */
export interface SearchKeys {
  first?: string;
  last?: string;
}

export function searchKeys(p: { FirstName?: unknown; LastName?: unknown }): SearchKeys {
  return { first: searchName(p.FirstName), last: searchName(p.LastName) };
}

/** One person prepared once per delivery, so a keystroke only compares texts. */
export interface IndexedPerson<P extends Keyed<Person> = Keyed<Person>> extends SearchKeys {
  person: P;
  values: Record<OptionKind, string | undefined>;
}

export function indexPersons<P extends Keyed<Person>>(persons: readonly P[]): IndexedPerson<P>[] {
  // Stays and flights repeat across an event: each distinct text is normalised once.
  const normalised = new Map<string, string>();
  const norm = (value: unknown): string | undefined => {
    const text = fieldText(value);
    if (text === undefined) return undefined;
    let n = normalised.get(text);
    if (n === undefined) normalised.set(text, (n = normalise(text)));
    return n;
  };
  return persons.map((person) => ({
    person,
    first: searchName(person.FirstName),
    last: searchName(person.LastName),
    // Every kind present (undefined when the field is absent): one shape for all persons.
    values: {
      Hotel: norm(person.HotelName),
      AAirline: norm(person.ArrivalAirline),
      AFly: norm(person.ArrivalFly),
      DAirline: norm(person.DepartureAirline),
      DFly: norm(person.DepartureFly),
    },
  }));
}

/** The five option lists: each held field's normalised value (an empty text included), distinct, in person order. */
export function optionLists(index: readonly IndexedPerson[]): OptionLists {
  const sets = { Hotel: new Set<string>(), AAirline: new Set<string>(), AFly: new Set<string>(), DAirline: new Set<string>(), DFly: new Set<string>() };
  for (const { values } of index) {
    if (values.Hotel !== undefined) sets.Hotel.add(values.Hotel);
    if (values.AAirline !== undefined) sets.AAirline.add(values.AAirline);
    if (values.AFly !== undefined) sets.AFly.add(values.AFly);
    if (values.DAirline !== undefined) sets.DAirline.add(values.DAirline);
    if (values.DFly !== undefined) sets.DFly.add(values.DFly);
  }
  return { Hotel: [...sets.Hotel], AAirline: [...sets.AAirline], AFly: [...sets.AFly], DAirline: [...sets.DAirline], DFly: [...sets.DFly] };
}

/** What a search text lets through: everyone when it is absent or blank; otherwise a name containing it. */
export function nameTest(nameFilter: string | undefined): (p: SearchKeys) => boolean {
  if (nameFilter === undefined || nameFilter.trim() === '') return () => true;
  // Not trimmed: spaces typed before or after the text take part in the match.
  const needle = foldName(nameFilter);
  return (p) => (p.first !== undefined && p.first.includes(needle)) || (p.last !== undefined && p.last.includes(needle));
}

export interface FilterState {
  filter?: string;
  nameFilter?: string;
  selected?: string;
}

/** Whether one prepared person is shown: nobody before a kind is chosen, nor with no option chosen. */
export function filterTest(state: FilterState): (p: IndexedPerson) => boolean {
  const { filter, nameFilter, selected } = state;
  if (filter === 'Name') return nameTest(nameFilter);
  if (!filter || !Object.hasOwn(OPTION_FIELDS, filter) || selected === undefined) return () => false;
  const kind = filter as OptionKind;
  const wanted = selected.toUpperCase();
  return (p) => p.values[kind] === wanted;
}

/** The persons a filter lets through, in list order. */
export function filterPersons<P extends Keyed<Person>>(index: readonly IndexedPerson<P>[], state: FilterState): P[] {
  const test = filterTest(state);
  const out: P[] = [];
  for (const entry of index) if (test(entry)) out.push(entry.person);
  return out;
}
