/*
 * Puts the directory, speakers and sponsors screens through one shared set of cases, each screen
 * described by an entry of `screens`, and then adds cases for the directory alone, which shows a
 * short first query before its whole list. `setUp` prepares a fake session, creates the page and
 * returns helpers: a test pushes records in with `deliver` and reads the drawn lines back with
 * `texts`. The fake backend tells listeners apart by operation name, so the names in `screens`
 * must match what the pages open. The session has to be set before the page is created, because a
 * missing event is dealt with at creation.
 */
import { Type } from '@angular/core';
import * as icons from 'ionicons/icons';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { AttendListPage } from '../attend/attend-list.page';
import { SpeakerListPage } from '../speaker/speaker-list.page';
import { SponsorListPage } from '../sponsor/sponsor-list.page';
import { fakeSession } from '../../testing/fake-backend';

/**
 * Values are `unknown` so that a record can hold `false` where a name is expected, as some of the
 * records below do.
 */
type Rec = Record<string, unknown> & { key: string };

interface Screen {
  name: string;
  page: Type<unknown>;
  /**
   * Used both to address the fake listener and to build the expected log message, which names the
   * same operation.
   */
  op: 'getDirectory' | 'getAllSpeakers' | 'getAllSponsors';
  /** The short query the screen shows first, before it opens `op` (the whole list). */
  firstOp?: string;
  /**
   * The translation key itself: no translations are provided here, so the page shows the key.
   */
  title: string;
  icon: 'person' | 'megaphone' | 'radio';
  /** Two records and the texts their lines must show. */
  records: Rec[];
  /**
   * Compared after trimming. `nameRow` joins the two names with a blank, so 'Lucía' with a last
   * name of `false` is drawn as 'LUCÍA ' and read as 'LUCÍA'. Upper-casing may lengthen a text:
   * 'Groß' becomes 'GROSS', and the single character 'ﬁ' becomes 'FI'.
   */
  texts: string[];
}

/**
 * The order matters: the directory's own cases below take the first entry.
 */
const screens: Screen[] = [
  {
    name: 'attendee directory',
    page: AttendListPage,
    // The directory's projection: names and photo only.
    op: 'getDirectory',
    firstOp: 'getDirectoryStart:60',
    title: 'ATTENDS',
    icon: 'person',
    records: [
      { key: 'p1', FirstName: 'Jürgen', LastName: 'Groß', Photo: 'assets/demo/people/laura.svg' },
      { key: 'p2', FirstName: 'Lucía', LastName: false },
    ],
    texts: ['JÜRGEN GROSS', 'LUCÍA'],
  },
  {
    name: 'speakers list',
    page: SpeakerListPage,
    op: 'getAllSpeakers',
    title: 'SPEAKERS',
    icon: 'megaphone',
    records: [
      { key: 's1', FirstName: 'ﬁona', LastName: 'Ørsted', Photo: 'assets/demo/people/helena.svg' },
      { key: 's2', FirstName: false, LastName: 'Tanaka' },
    ],
    texts: ['FIONA ØRSTED', 'TANAKA'],
  },
  {
    name: 'sponsors list',
    page: SponsorListPage,
    op: 'getAllSponsors',
    title: 'SPONSORS',
    icon: 'radio',
    records: [
      { key: 'x1', Company: 'Atlântico Straße', Photo: 'assets/demo/sponsors/atlantico.svg' },
      { key: 'x2', Company: false },
    ],
    texts: ['ATLÂNTICO STRASSE', ''],
  },
];

/** `theEvent`: the session's current event; by default event "ev", followed as Settings does. */
function setUp(screen: Screen, ...session: [theEvent?: unknown]) {
  const ctx = fakeSession();
  TestBed.configureTestingModule({ providers: [...ctx.providers, provideRouter([]), provideTranslateService()] });
  // The router has no routes, so a real navigation to the settings tab would be rejected; the spy
  // answers it and records the address.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  // Tests the number of arguments, not the value: `setUp(screen, undefined)` means a session
  // without an event, while `setUp(screen)` means event "ev".
  if (session.length) ctx.auth.state.set({ event: session[0] as never });
  else ctx.useEvent('ev');
  const fixture = TestBed.createComponent(screen.page) as ComponentFixture<unknown>;
  const el = fixture.nativeElement as HTMLElement;
  // On a screen with a first query, the first call sends the list twice: to the first query, and
  // then to the whole list that opens afterwards. Later calls go straight to the whole list until
  // an event change closes it.
  const deliver = async (list: Rec[]) => {
    // Until the whole list listens, a delivery is the first page's; the whole list opens once it is drawn.
    if (screen.firstOp && !ctx.backend.listening(screen.op)) {
      ctx.backend.deliver(screen.firstOp, list);
      await fixture.whenStable();
      // The timer set inside the frame callback runs after that frame, by which time the page has
      // opened its whole list. Without this wait the delivery below would find no listener.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    ctx.backend.deliver(screen.op, list);
    await fixture.whenStable();
  };
  const lines = () => Array.from(el.querySelectorAll('app-people-list .row'));
  // Reads only the lines that are drawn, which in a long list are fewer than the records
  // delivered.
  const texts = () => lines().map((i) => i.querySelector('.text')!.textContent!.trim());
  // Counts the first listener a screen opens for an event, so the directory's later whole-list
  // listener does not add to the number.
  const opened = () => ctx.backend.opened.filter((n) => n === (screen.firstOp ?? screen.op)).length;
  return { ...ctx, fixture, el, navigate, deliver, lines, texts, opened };
}

describe.each(screens)('$name', (screen) => {
  it('shows its title, one line per record in delivery order, names upper-cased', async () => {
    const t = setUp(screen);
    await t.deliver(screen.records);
    expect(t.el.querySelector('ion-title')!.textContent).toContain(screen.title);
    expect(t.texts()).toEqual(screen.texts);
    // One icon for every line: the list's own, drawn from one variable of the list.
    expect(t.lines().map((l) => l.querySelector('.icon')!.getAttribute('aria-hidden'))).toEqual(['true', 'true']);
    const list = t.el.querySelector<HTMLElement>('app-people-list')!;
    // The host wraps the icon in `url("…")`, so the end of the inline picture is looked for inside
    // the value instead of comparing the whole.
    expect(list.style.getPropertyValue('--row-icon')).toContain(icons[screen.icon].slice(-60));
  });

  it('shows the picture, and only the placeholder box where the record has none', async () => {
    const t = setUp(screen);
    await t.deliver(screen.records);
    const [withPhoto, without] = t.lines();
    const img = withPhoto.querySelector<HTMLImageElement>('.avatar img')!;
    expect(img.getAttribute('src')).toBe(screen.records[0]['Photo']);
    expect(img.getAttribute('alt')).toBe('');
    const none = without.querySelector<HTMLImageElement>('.avatar img')!;
    expect(none.hasAttribute('src')).toBe(false);
    // A missing photo equals the directive's initial state, so its setter returns early; the
    // element is hidden because the constructor hid it.
    expect(none.hidden).toBe(true);
  });

  it('replaces the list on each non-empty delivery and keeps it on an empty one', async () => {
    const t = setUp(screen);
    await t.deliver(screen.records);
    // One record after two: the first line is rebound to the other person and the second line goes
    // away, so nothing is merged with the earlier list.
    await t.deliver([screen.records[1]]);
    expect(t.texts()).toEqual([screen.texts[1]]);
    // An empty list is not taken to mean that everyone was removed; the last lines stay.
    await t.deliver([]);
    expect(t.texts()).toEqual([screen.texts[1]]);
  });

  it('logs a listener error and keeps what it shows', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(screen);
    await t.deliver(screen.records);
    const err = new Error('permission_denied');
    // For the directory this fails the whole list, not the first query; `deliver` has opened it by
    // now.
    t.backend.fail(screen.op, err);
    await t.fixture.whenStable();
    expect(log).toHaveBeenCalledWith(`Error in ${screen.op}() subscribe function : `, err);
    expect(t.texts()).toEqual(screen.texts);
  });

  it('follows the current event: another event empties it and listens again, until it is destroyed', async () => {
    const t = setUp(screen);
    await t.deliver(screen.records);
    expect(t.opened()).toBe(1);
    // Changes the event in the running session, without creating the page again. The old lines
    // must be gone before event B delivers anything, or they would pass for its people.
    t.useEvent('B');
    await t.fixture.whenStable();
    expect(t.texts()).toEqual([]);
    expect(t.opened()).toBe(2);
    await t.deliver([screen.records[1]]);
    expect(t.texts()).toEqual([screen.texts[1]]);
    t.fixture.destroy();
    expect(t.backend.listening(screen.op)).toBe(false);
    // The directory can hold two listeners, and neither may outlive the page.
    if (screen.firstOp) expect(t.backend.listening(screen.firstOp)).toBe(false);
  });

  it('shows an empty card before anything is delivered', async () => {
    const t = setUp(screen);
    await t.fixture.whenStable();
    expect(t.el.querySelector('ion-card')).not.toBeNull();
    expect(t.lines()).toHaveLength(0);
  });

  // None of the three sessions has an event key, and the key is what decides: an event with just a
  // name counts as no event.
  it.each([
    ['no event', undefined],
    ['a fresh session', {}],
    ['an event without key', { Name: 'Lisbon' }],
  ])('with %s goes to the settings tab and loads nothing', async (_case, theEvent) => {
    const t = setUp(screen, theEvent);
    await t.fixture.whenStable();
    expect(t.navigate).toHaveBeenCalledWith('/tabs/tab5');
    // For the directory this covers the first query, so not even the short list is asked for.
    expect(t.opened()).toBe(0);
  });
});

describe('attendee directory with a first page', () => {
  // Makes `n` guests numbered from `from`: `page(2, 100)` gives p00100 'Guest100' and p00101
  // 'Guest101'. The padding makes the keys sort as text in the order of their numbers.
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ key: `p${String(from + i).padStart(5, '0')}`, FirstName: `Guest${from + i}` }));
  const start = screens[0];

  it('shows the first page at once, says more is coming, and the whole list replaces it', async () => {
    const t = setUp(start);
    // Sixty records fill the first query to its limit, so there may be more people and the notice
    // appears.
    t.backend.deliver('getDirectoryStart:60', page(60));
    await t.fixture.whenStable();
    // Only the first line is compared, since the list draws just the lines near the screen.
    expect(t.texts()[0]).toBe('GUEST0');
    expect(t.el.querySelector('.directory-more')!.textContent!.trim()).toBe('DIRECTORY_MORE_LOADING');
    // The whole list is asked for only once the page is drawn.
    expect(t.backend.listening('getDirectory')).toBe(false);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(t.backend.listening('getDirectory')).toBe(true);
    t.backend.deliver('getDirectory', page(5000));
    await t.fixture.whenStable();
    expect(t.el.querySelector('.directory-more')!.textContent!.trim()).toBe('');
    // A late change of the first page no longer counts.
    t.backend.deliver('getDirectoryStart:60', page(60, 100));
    await t.fixture.whenStable();
    // The late page starts at Guest100, so GUEST100 here would mean it had replaced the whole
    // list.
    expect(t.texts()[0]).toBe('GUEST0');
  });

  it('a short first page is the whole directory: nothing said to be coming', async () => {
    const t = setUp(start);
    // Twelve is below the limit of 60, so the query has already returned everyone and no notice is
    // needed, even though the whole list has not delivered.
    t.backend.deliver('getDirectoryStart:60', page(12));
    await t.fixture.whenStable();
    expect(t.texts()).toHaveLength(12);
    expect(t.el.querySelector('.directory-more')!.textContent!.trim()).toBe('');
  });
});
