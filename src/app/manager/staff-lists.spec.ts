/*
 * Runs one suite against both staff list pages, so each rule has to hold for activities and
 * shuttles alike. An entry of `twins` goes into `setUp`, which builds the page on a fake session
 * and returns functions to enter the screen, deliver records and read what is drawn. Records go in
 * through the fake backend and are read back from the DOM, while navigation ends in spies.
 * Entering and delivering are separate steps, because the permission is read on entry and the rows
 * follow the backend.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StaffSession } from '../entity';
import { fakeSession } from '../../testing/fake-backend';
import { ManagerActivityPage } from './manager-activity.page';
import { ManagerShuttlePage } from './manager-shuttle.page';
import { StaffListScreen } from './staff-list-screen';

interface Twin {
  name: string;
  page: Type<StaffListScreen<{ Name?: string }>>;
  /**
   * Serves twice: as the operation the fake backend delivers or fails, and as the name expected in
   * the error log.
   */
  op: 'getActivities' | 'getShuttles';
  title: string;
  permission: 'CheckActivity' | 'CheckShuttle';
  /** The Part's name of the open operation, and the route it leads to. */
  open: 'openModal' | 'scan';
  /**
   * Has no row key: the tests append it, so `k2` of the activity page expects
   * `/manager-activity-scan/k2`.
   */
  route: string;
  /**
   * Must equal the translation registered in `setUp`, since the card's trimmed text is compared
   * exactly.
   */
  empty: string;
}

const twins: Twin[] = [
  {
    name: 'activity management',
    page: ManagerActivityPage,
    op: 'getActivities',
    title: 'Activities',
    permission: 'CheckActivity',
    open: 'openModal',
    route: '/manager-activity-scan',
    empty: 'No activities',
  },
  {
    name: 'shuttle management',
    page: ManagerShuttlePage,
    op: 'getShuttles',
    title: 'Shuttles',
    permission: 'CheckShuttle',
    open: 'scan',
    route: '/manager-shuttle-list',
    empty: 'No shuttles',
  },
];

/**
 * Not in alphabetical order, so a list sorted by name would fail the order check.
 */
const rows = [
  { key: 'k1', Name: 'Sintra & Cascais' },
  { key: 'k2', Name: 'Fado Night' },
];

/**
 * By default the session holds just the twin's own permission; null puts a session without staff
 * data in place. The page is neither entered nor given records here, so each test picks its own
 * order.
 */
function setUp(twin: Twin, permissions: Record<string, unknown> | null = { [twin.permission]: true }) {
  const ctx = fakeSession();
  const nav = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...ctx.providers, provideRouter([]), provideTranslateService({ lang: 'en' }), { provide: NavController, useValue: nav }],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    ACTIVITIES: 'Activities',
    SHUTTLE: 'Shuttles',
    CHECK_ATTENDANCE: 'Check attendance',
    CHECK_BOARDING: 'Check boarding',
    MSG_NO_ACTIVITIES: 'No activities',
    MSG_NO_SHUTTLES: 'No shuttles',
  });
  // Event and session are set before the page is created, because `follow()` is meant to run in
  // its constructor.
  ctx.useEvent('ev');
  ctx.auth.state.set({ personStaff: permissions === null ? (null as never) : Object.assign(new StaffSession(), { permissions }) });
  const fixture = TestBed.createComponent(twin.page);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const stable = () => fixture.whenStable();
  /** Ionic's entry into the screen. */
  const enter = async () => {
    // Called by hand, since no Ionic outlet is there to fire the hook.
    page.ionViewWillEnter();
    await stable();
  };
  const deliver = async (list: unknown[]) => {
    ctx.backend.deliver(twin.op, list);
    await stable();
  };
  // Reads the drawn rows; `icon` is null where a row has no button.
  const shown = () =>
    [...el.querySelectorAll('ion-item')].map((i) => ({
      name: i.querySelector('ion-label')!.textContent!.trim(),
      icon: i.querySelector('ion-button ion-icon')?.getAttribute('name') ?? null,
    }));
  const icons = () => [...el.querySelectorAll<HTMLElement>('ion-item ion-button')];
  return { ...ctx, fixture, page, el, nav, enter, deliver, shown, icons, stable };
}

describe.each(twins)('$name', (twin) => {
  it('shows its title and one row per record in delivered order, each with a barcode icon under the permission', async () => {
    const t = setUp(twin);
    await t.enter();
    await t.deliver(rows);
    expect(t.el.querySelector('ion-title')!.textContent).toContain(twin.title);
    expect(t.shown()).toEqual([
      { name: 'Sintra & Cascais', icon: 'barcode' },
      { name: 'Fado Night', icon: 'barcode' },
    ]);
    // The toolkit hands the label to the button inside.
    const label = t.icons()[0].getAttribute('aria-label') ?? t.icons()[0].shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // Either verb passes for either page; what is pinned is the record's name after the colon.
    expect(label).toMatch(/^Check (attendance|boarding): Sintra & Cascais$/);
  });

  // The values `isSet` has to tell apart: the text "1" counts, the text "true" does not. In the
  // case with the other permission, the computed key comes last and overwrites the twin's own, so
  // activities get `CheckActivity` undefined and `CheckShuttle` true.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['true', { [twin.permission]: true }, true],
    ['the number 1', { [twin.permission]: 1 }, true],
    ['the text "1"', { [twin.permission]: '1' }, true],
    ['false', { [twin.permission]: false }, false],
    ['the text "true"', { [twin.permission]: 'true' }, false],
    ['missing', {}, false],
    ['only the other permission', { CheckActivity: true, CheckShuttle: true, [twin.permission]: undefined }, false],
    ['no staff data in the session', null, false],
  ])('with the permission %s the icons show: %s', async (_, permissions, icons) => {
    const t = setUp(twin, permissions);
    await t.enter();
    await t.deliver(rows);
    // The names are expected in every case: a missing permission hides the icons, not the rows.
    expect(t.shown().map((r) => r.name)).toEqual(['Sintra & Cascais', 'Fado Night']);
    expect(t.icons().length).toBe(icons ? 2 : 0);
  });

  it('reads the permission on each entry, not while the screen stays shown', async () => {
    const t = setUp(twin, {});
    await t.deliver(rows);
    await t.enter();
    const staff = t.auth.personStaff;
    t.auth.state.set({ personStaff: { ...staff, permissions: { ...staff.permissions, [twin.permission]: true } } });
    await t.stable();
    // Still none, as `permitted` is written on entry and not derived from the session.
    expect(t.icons()).toHaveLength(0);
    await t.enter();
    expect(t.icons()).toHaveLength(2);
  });

  it('opens the check screen of the tapped row', async () => {
    const t = setUp(twin);
    await t.enter();
    await t.deliver(rows);
    t.icons()[1].click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith(`${twin.route}/k2`);
    // Called by name through a cast, because the base class does not declare `openModal` or
    // `scan`.
    (t.page as unknown as Record<string, (r: unknown) => void>)[twin.open](rows[0]);
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith(`${twin.route}/k1`);
  });

  it('keeps its rows when the last record is deleted, and starts empty for another event', async () => {
    const t = setUp(twin);
    await t.deliver(rows);
    await t.deliver([rows[1]]);
    expect(t.shown().map((r) => r.name)).toEqual(['Fado Night']);
    // An empty list fails the length check in `follow()`, so the previous row stays; only the
    // event change below runs the callback that clears the rows.
    await t.deliver([]);
    expect(t.shown().map((r) => r.name)).toEqual(['Fado Night']);
    t.useEvent('ev2');
    await t.stable();
    expect(t.shown()).toEqual([]);
  });

  it('says the event has none once an empty list arrives, and nothing before', async () => {
    const t = setUp(twin);
    // Before any delivery `delivered` is false, so the page cannot yet claim that the event has no
    // records.
    await t.stable();
    expect(t.el.querySelector('.empty')).toBeNull();
    await t.deliver([]);
    expect(t.el.querySelector('.empty')!.textContent!.trim()).toBe(twin.empty);
  });

  it('logs a listener error and keeps its rows; back leads to the manager home', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(twin);
    await t.deliver(rows);
    const err = new Error('permission_denied');
    t.backend.fail(twin.op, err);
    await t.stable();
    expect(log).toHaveBeenCalledWith(`Error in ${twin.op}() subscribe function : `, err);
    expect(t.shown()).toHaveLength(2);
    t.el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/manager');
  });
});
