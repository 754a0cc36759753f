/*
 * Checks that the directory and schedule pages draw only a small part of a long list. Each test
 * sets up a session, creates the page, delivers rows through the fake backend under a query name,
 * lets the page settle and then counts the drawn elements. The lower bounds catch a list that
 * draws nothing, the upper ones a list that draws everything.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ListPage } from '../activity/list.page';
import { AttendListPage } from '../attend/attend-list.page';
import { fakeSession } from '../../testing/fake-backend';

/**
 * The session must be filled before a page is created. The account email set here is also the
 * suffix of the `getPack:l@x` query delivered below, so change both together.
 */
function setUp() {
  const session = fakeSession();
  TestBed.configureTestingModule({
    providers: [
      ...session.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: ModalController, useValue: { create: vi.fn() } },
    ],
  });
  session.auth.state.set({ accountEmail: 'l@x' });
  session.useEvent('ev');
  return session;
}

/**
 * Each round waits for Angular and then for one timer turn, so work started by a timer in one
 * round is awaited in the next.
 */
const settle = async (fixture: { whenStable(): Promise<unknown> }) => {
  // The list measures its screen a moment after it is drawn.
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Zero-padding makes text order equal number order: 2 gives `-P000002` and 10 gives `-P000010`,
 * where unpadded `10` would sort before `2`.
 */
const key = (i: number) => `-P${String(i).padStart(6, '0')}`;

describe('long lists draw only what is near the screen', () => {
  it('the directory at 10,000 persons: its first lines, in key order, not ten thousand', async () => {
    const { backend } = setUp();
    const fixture = TestBed.createComponent(AttendListPage);
    const persons = Array.from({ length: 10_000 }, (_, i) => ({ key: key(i), FirstName: `Guest${i}`, LastName: 'Groß' }));
    backend.deliver('getDirectoryStart:60', persons.slice(0, 60));
    await settle(fixture);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    backend.deliver('getDirectory', persons);
    await settle(fixture);
    const labels = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-people-list .row .text')].map((l) => l.textContent!.trim());
    expect(labels.length).toBeGreaterThan(3);
    expect(labels.length).toBeLessThan(100);
    // Upper-casing turns `ß` into `SS`, hence `GROSS` for `Groß`.
    expect(labels.slice(0, 3)).toEqual(['GUEST0 GROSS', 'GUEST1 GROSS', 'GUEST2 GROSS']);
    // Still one card with one list, as before.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')).toHaveLength(1);
  });

  it('the schedule at 400 activities: its first cards, each with its chips and detail button', async () => {
    const { backend } = setUp();
    const fixture = TestBed.createComponent(ListPage);
    // Odd indexes get a picture and even ones none, so both kinds of card are among the first
    // drawn.
    const activities = Array.from({ length: 400 }, (_, i) => ({
      key: key(i),
      Name: `Activity ${i}`,
      StartDate: '2027-05-11',
      Pictures: i % 2 ? [{ Url: 'assets/demo/activities/golf-1.svg' }] : undefined,
    }));
    backend.deliver('getActivities', activities);
    backend.deliver('getPack:l@x', [{ key: 'p1', FirstName: 'Laura' }]);
    await settle(fixture);
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];
    expect(cards.length).toBeGreaterThan(1);
    expect(cards.length).toBeLessThan(20);
    expect(cards.map((c) => c.querySelector('ion-card-title')!.textContent!.trim()).slice(0, 2)).toEqual(['Activity 0', 'Activity 1']);
    for (const card of cards) {
      expect(card.querySelector('ion-chip')!.textContent).toContain('LAURA');
      expect(card.querySelector('ion-button.detail')).not.toBeNull();
    }
  });
});
