/*
 * Checks the event page against a fake session: what it shows of the current event, how it follows
 * changes, where its tiles lead and when it turns to the settings tab. The shared helper prepares
 * the session before creating the page, since the page looks for its event while it is
 * constructed. The last block tests the text conversion by itself.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { QvlEvent } from '../entity';
import { fakeSession } from '../../testing/fake-backend';
import { EventPage, shown } from './event.page';

const lisbon: QvlEvent = {
  key: 'ev',
  Name: 'Lisbon Leadership Summit',
  Cover: 'assets/demo/activities/lisbon-cover.svg',
  Start: '2027-05-11',
  End: '2027-05-15',
  Description: 'Four days of keynotes.',
};

/** An event with a key is made current as Settings does; anything else is put in the session as it is (none: left empty). */
async function setUp(theEvent: unknown) {
  const ctx = fakeSession();
  TestBed.configureTestingModule({ providers: [...ctx.providers, provideRouter([]), provideTranslateService()] });
  // No routes are provided, so a real navigation would be rejected; the mock resolves and records
  // the target.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const event = theEvent as QvlEvent | undefined;
  if (event?.key) ctx.useEvent(event.key, event);
  else if (event) ctx.auth.state.set({ event });
  // An undefined event reaches this line with the session untouched, while {} has been put in the
  // state as an event without key.
  const fixture = TestBed.createComponent(EventPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim();
  return { ...ctx, fixture, el, navigate, text };
}

describe('EventPage', () => {
  it('shows the session event: name, cover, dates as stored and description', async () => {
    const { el, text, navigate } = await setUp(lisbon);
    expect(text('h1')).toBe('Lisbon Leadership Summit');
    expect(text('ion-card-title')).toBe('Lisbon Leadership Summit');
    expect(text('.dates')).toBe('2027-05-11 - 2027-05-15');
    expect(text('.description')).toBe('Four days of keynotes.');
    expect(el.querySelector('.cover img')!.getAttribute('src')).toBe(lisbon.Cover);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('without cover, dates or description shows no picture and only " - "', async () => {
    const { el, text } = await setUp({ key: 'ev', Name: 'Bare' });
    expect(el.querySelector('.cover')).toBeNull();
    // Read straight from the span because the text helper trims and would turn " - " into "-".
    expect(el.querySelector('.dates span')!.textContent).toBe(' - ');
    expect(text('.description')).toBe('');
  });

  it('follows the session event: a switch shows the new event, and a change of its record too', async () => {
    const { fixture, text, useEvent, backend } = await setUp(lisbon);
    useEvent('other', { key: 'other', Name: 'Douro' });
    await fixture.whenStable();
    expect(text('h1')).toBe('Douro');
    // The same event is delivered again with a new name, without a second switch: the heading has
    // to come from the live record, not from a copy taken when the event was chosen.
    backend.deliver('getEvent:other', { key: 'other', Name: 'Douro Valley' });
    await fixture.whenStable();
    expect(text('h1')).toBe('Douro Valley');
  });

  it.each([
    ['ACTIVITIES', '/tabs/tab2'],
    ['ATTENDS', '/tabs/tab6'],
    ['SPEAKERS', '/tabs/tab7'],
    ['SPONSORS', '/tabs/tab8'],
  ])('the %s tile goes to %s', async (label, url) => {
    const { el, navigate } = await setUp(lisbon);
    const tiles = Array.from(el.querySelectorAll<HTMLElement>('ion-card.tile'));
    // Compares the whole list, so a tile added, dropped or moved fails here before the click is
    // tried.
    expect(tiles.map((t) => t.querySelector('ion-label')!.textContent!.trim())).toEqual(['ACTIVITIES', 'ATTENDS', 'SPEAKERS', 'SPONSORS']);
    tiles.find((t) => t.textContent!.includes(label))!.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(url);
  });

  it.each([
    ['no event', undefined],
    ['a fresh session', {}],
    ['an event without key', { Name: 'Lisbon' }],
  ])('with %s goes to the settings tab', async (_case, theEvent) => {
    const { navigate } = await setUp(theEvent);
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
  });
});

describe('shown', () => {
  // The number case is plain conversion: 20270511 gives "20270511", with no date formatting.
  it.each([
    ['2027-05-11', '2027-05-11'],
    [20270511, '20270511'],
    [false, ''],
    [undefined, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('%j shows as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
