/*
 * Runs plain person records through the same steps as a delivery: indexPersons prepares them, a
 * filter state is applied, and the keys that come out are compared in list order. The first groups
 * pin the text rules alone (normalise, fieldText, the option lists), and the later ones pin how
 * those rules combine in filterPersons. Name searches are checked along two paths that must agree,
 * nameTest over searchKeys and the full filter over the index.
 */
import { Person } from '../entity';
import { Keyed } from '../services/backend/live-query';
import { FilterState, fieldText, filterPersons, getUniqueArray, indexPersons, nameTest, normalise, optionLists, searchKeys } from './attendee-filter';

type P = Keyed<Person>;
/**
 * The cast admits values that Person would not, such as a number for a flight or false for a first
 * name. It also hides a misspelled field, which would simply count as absent.
 */
const p = (key: string, fields: Record<string, unknown>) => ({ key, ...fields }) as P;
/**
 * Keys come out in list order, so the expected arrays below fix the order as well as the choice.
 */
const keysOf = (persons: readonly P[], state: FilterState) => filterPersons(indexPersons(persons), state).map((x) => x.key);

// Only the first space is dropped, so "Gran Hotel Central" becomes "GRANHOTEL CENTRAL" while
// "Granhotel Central" loses its single space and becomes "GRANHOTELCENTRAL". The two spellings
// therefore stay separate options.
describe('normalise', () => {
  it.each([
    ['Gran Hotel Central', 'GRANHOTEL CENTRAL'],
    ['gran hotel central', 'GRANHOTEL CENTRAL'],
    ['Granhotel Central', 'GRANHOTELCENTRAL'],
    [' leading', 'LEADING'],
    ['', ''],
    // Only the plain space goes; a no-break space stays.
    ['Hotel\u00a0Avenida Palace', 'HOTEL\u00a0AVENIDAPALACE'],
    // Full Unicode upper-casing, the same on a Turkish phone as anywhere.
    ['straße ibis', 'STRASSEIBIS'],
    ['istanbul inn', 'ISTANBULINN'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalise(text)).toBe(expected);
  });
});

// Undefined means the record does not hold the field, whereas the empty text counts as held. A
// nested record gives undefined too, so no "[object Object]" can turn up as an option.
describe('fieldText', () => {
  it.each([
    ['a text', 'TP 1350', 'TP 1350'],
    ['the empty text', '', ''],
    ['a number', 1350, '1350'],
    ['a boolean', false, 'false'],
    ['an absent field', undefined, undefined],
    ['a nested record', { a: 1 }, undefined],
  ])('%s: %j', (_, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });
});

describe('option lists', () => {
  it('keep each held field once, at its first occurrence, the empty text included and absent fields skipped', () => {
    const lists = optionLists(
      indexPersons([
        p('a', { HotelName: 'Gran Hotel Central', ArrivalAirline: 'TAP', ArrivalFly: 'TP 1351', DepartureFly: 'TP 1350' }),
        p('b', { HotelName: 'Avenida', DepartureAirline: 'Iberia' }),
        p('c', { HotelName: 'gran hotel central', ArrivalAirline: 'tap' }),
        p('d', { HotelName: '' }),
        p('e', { ArrivalFly: 1166 }),
      ]),
    );
    // Persons a and c differ only in letter case, so they share one hotel and one airline. The
    // empty hotel of d is an option of its own, and the number 1166 of e is listed as text.
    expect(lists).toEqual({
      Hotel: ['GRANHOTEL CENTRAL', 'AVENIDA', ''],
      AAirline: ['TAP'],
      AFly: ['TP1351', '1166'],
      DAirline: ['IBERIA'],
      DFly: ['TP1350'],
    });
  });

  // No case is folded here: "A" and "a" are two values, and only exact repeats go.
  it('getUniqueArray compares exactly and keeps the order of first occurrence', () => {
    expect(getUniqueArray(['B', 'A', 'B', 'a', '', 'A', ''])).toEqual(['B', 'A', 'a', '']);
  });
});

// Each person stands for one way to match or miss: "ann" sits inside Joanna and HANNAH but not in
// Anabel, Yuki has no last name, and the nameless one holds false and 123, of which only the
// number can be searched.
describe('the name rule', () => {
  const names = [
    p('joanna', { FirstName: 'Joanna', LastName: 'Smith' }),
    p('peter', { FirstName: 'Peter', LastName: 'HANNAH' }),
    p('anabel', { FirstName: 'Anabel', LastName: 'Ortiz' }),
    p('ann', { FirstName: 'Ann Marie' }),
    p('yuki', { FirstName: 'Yuki' }),
    p('nameless', { FirstName: false, LastName: 123 }),
  ];

  // A blank search lets everyone through, but spaces around real text count: "ann " is found in
  // "ann marie" alone. First and last name are tested one at a time.
  it.each([
    ['absent', undefined, ['joanna', 'peter', 'anabel', 'ann', 'yuki', 'nameless']],
    ['empty', '', ['joanna', 'peter', 'anabel', 'ann', 'yuki', 'nameless']],
    ['only spaces', '   ', ['joanna', 'peter', 'anabel', 'ann', 'yuki', 'nameless']],
    ["'ann'", 'ann', ['joanna', 'peter', 'ann']],
    ["'ANN' (letter case ignored)", 'ANN', ['joanna', 'peter', 'ann']],
    ["'ann ' with its trailing space", 'ann ', ['ann']],
    ["' ann' with a leading space", ' ann', []],
    ["'smi', in a last name only", 'smi', ['joanna']],
    ["'yuki', a person without a last name", 'yuki', ['yuki']],
    ["'23', a number stored as a name", '23', ['nameless']],
    ["'fal', a name stored as false", 'fal', []],
  ])('search %s lists %j', (_, text, expected) => {
    // searchKeys and indexPersons each build the folded names, so both are held to the same list.
    expect(names.filter((x) => nameTest(text)(searchKeys(x))).map((x) => x.key)).toEqual(expected);
    expect(keysOf(names, { filter: 'Name', nameFilter: text })).toEqual(expected);
  });

  it('folds the case of any script, without the phone locale', () => {
    // Lower-casing "İ" gives an i with a combining dot, which the fold then removes, so "İlkay" is
    // compared as "ilkay".
    const persons = [p('i', { FirstName: 'İlkay' }), p('s', { LastName: 'GROSS' }), p('o', { LastName: 'ØRSTED' })];
    expect(keysOf(persons, { filter: 'Name', nameFilter: 'İL' })).toEqual(['i']);
    expect(keysOf(persons, { filter: 'Name', nameFilter: 'ørs' })).toEqual(['o']);
    expect(keysOf(persons, { filter: 'Name', nameFilter: 'gross' })).toEqual(['s']);
  });

  it.each([
    ['zoe', ['zoe']],
    ['Zoë', ['zoe']],
    ['lopez', ['lopez']],
    ['LÓPEZ', ['lopez']],
    ['francois', ['francois']],
    ['goncalves', ['goncalves']],
    ['jorgensen', ['jorgen']],
    ['strasse', ['strasse']],
    ['o', ['zoe', 'lopez', 'francois', 'goncalves', 'jorgen']],
    ['ñu', ['nunez']],
  ])('ignores accents: %j lists %j', (text, expected) => {
    // Most accents split off as marks under NFD, but ø and ß do not split and depend on the letter
    // table. The search text is folded the same way: "ñu" becomes "nu" and matches the start of
    // "nunez".
    const persons = [
      p('zoe', { FirstName: 'Zoë' }),
      p('lopez', { FirstName: 'Ana', LastName: 'López' }),
      p('francois', { FirstName: 'François' }),
      p('goncalves', { LastName: 'Gonçalves' }),
      p('jorgen', { LastName: 'Jørgensen' }),
      p('strasse', { LastName: 'Straße' }),
      p('nunez', { LastName: 'Núñez' }),
    ];
    expect(keysOf(persons, { filter: 'Name', nameFilter: text })).toEqual(expected);
    expect(persons.filter((x) => nameTest(text)(searchKeys(x))).map((x) => x.key)).toEqual(expected);
  });
});

// Paul holds no field at all, so no option can reach him and only the name rule lists him.
describe('the manager home filter', () => {
  const persons = [
    p('laura', { HotelName: 'Gran Hotel Central', ArrivalAirline: 'TAP Air Portugal', ArrivalFly: 'TP1351', DepartureAirline: 'TAP Air Portugal', DepartureFly: 'TP1350' }),
    p('carlos', { HotelName: 'gran hotel central', ArrivalAirline: 'Iberia', ArrivalFly: 'IB3106', DepartureAirline: 'Iberia', DepartureFly: 'IB3109' }),
    p('anabel', { HotelName: 'Granhotel Central', ArrivalAirline: 'Iberia', ArrivalFly: 'IB3106', DepartureFly: 'IB3111' }),
    p('maria', { HotelName: '', ArrivalFly: 1166 }),
    p('paul', {}),
  ];

  // The selection is upper-cased but keeps its spaces, so it has to be a value from the option
  // lists: "granhotel central" matches, while "Gran Hotel Central" would keep one space too many.
  // The kind "toString" is refused because only own keys of OPTION_FIELDS count, not inherited
  // ones.
  it.each<[string, FilterState, string[]]>([
    ['no kind chosen', {}, []],
    ['no kind chosen, with a search text and a selection', { nameFilter: 'a', selected: 'IBERIA' }, []],
    ['an unknown kind', { filter: 'toString', selected: 'IBERIA' }, []],
    ['a kind with no option chosen', { filter: 'Hotel' }, []],
    ['Hotel "GRANHOTEL CENTRAL": both spellings, not "Granhotel Central"', { filter: 'Hotel', selected: 'GRANHOTEL CENTRAL' }, ['laura', 'carlos']],
    ['Hotel "GRANHOTELCENTRAL"', { filter: 'Hotel', selected: 'GRANHOTELCENTRAL' }, ['anabel']],
    ['Hotel "": the empty hotel text, not the absent field', { filter: 'Hotel', selected: '' }, ['maria']],
    ['the selection upper-cased', { filter: 'Hotel', selected: 'granhotel central' }, ['laura', 'carlos']],
    ['AAirline "IBERIA"', { filter: 'AAirline', selected: 'IBERIA' }, ['carlos', 'anabel']],
    ['AFly "IB3106"', { filter: 'AFly', selected: 'IB3106' }, ['carlos', 'anabel']],
    ['AFly "1166", a number stored as a flight', { filter: 'AFly', selected: '1166' }, ['maria']],
    ['DAirline "TAPAIR PORTUGAL"', { filter: 'DAirline', selected: 'TAPAIR PORTUGAL' }, ['laura']],
    ['DFly "IB3111"', { filter: 'DFly', selected: 'IB3111' }, ['anabel']],
    ['a hotel kept as the selection after the kind became AAirline', { filter: 'AAirline', selected: 'GRANHOTEL CENTRAL' }, []],
    ['Name with a stale selection: the name rule alone', { filter: 'Name', selected: 'IBERIA' }, ['laura', 'carlos', 'anabel', 'maria', 'paul']],
  ])('%s', (_, state, expected) => {
    expect(keysOf(persons, state)).toEqual(expected);
  });
});
