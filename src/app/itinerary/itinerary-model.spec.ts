/*
 * Tests the two pure itinerary helpers without Angular: matching a member's links to the event's
 * activities, and building the removal question.
 */
import { Activity } from '../entity';
import { rebuildItinerary, removalMessage } from './itinerary-model';

const all: Activity[] = [
  { key: 'a1', Name: 'Golf' },
  { key: 'a2', Name: 'Fado' },
  { key: 'a3', Name: 'Sail' },
];

describe('rebuildItinerary', () => {
  // The total counts links, not listed activities: "a2" twice gives 2 with one name, and "gone"
  // raises the total to 3 while two names are listed.
  it.each([
    ['lists in link order, not event order', ['a3', 'a1'], 2, ['Sail', 'Golf']],
    ['counts a link to a deleted activity but does not list it', ['a1', 'gone', 'a2'], 3, ['Golf', 'Fado']],
    ['lists an activity once when two links name it', ['a2', 'a2'], 2, ['Fado']],
    ['no links', [], 0, []],
  ])('%s', (_case, linkKeys, total, names) => {
    const result = rebuildItinerary(
      all,
      linkKeys.map((key) => ({ key })),
    );
    expect(result.total).toBe(total);
    expect(result.activities.map((a) => a.Name)).toEqual(names);
  });

  it('lists nothing while the event has no activities', () => {
    expect(rebuildItinerary([], [{ key: 'a1' }])).toEqual({ total: 1, activities: [] });
  });
});

describe('removalMessage', () => {
  // One blank is added on each side of the text whatever it holds, so a text with its own blanks
  // ends up with two.
  it.each([
    ['the text keeps its own blanks at both ends', 'Fado Night', ' will be removed from the itinerary for ', 'Tom', 'FADO NIGHT  will be removed from the itinerary for  TOM'],
    ['a text without blanks gets one on each side', 'Golf', 'para', 'ana', 'GOLF para ANA'],
    ['a name stored as false shows as empty', false, 'x', false, ' x '],
    ['full Unicode upper-casing', 'straße', '-', 'élodie', 'STRASSE - ÉLODIE'],
  ])('%s', (_case, name, text, first, expected) => {
    expect(removalMessage(name, text, first)).toBe(expected);
  });
});
