/*
 * Checks that lists stored with gaps are read as dense arrays in key order, first on asList alone
 * and then through the two pages that show pictures. The page tests pass in an activity whose
 * Pictures is an object and compare the rendered image addresses. They guard against a page using
 * the raw value as an array.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DetailModalPage } from '../activity/detail-modal.page';
import { ListPage } from '../activity/list.page';
import { fakeSession } from '../../testing/fake-backend';
import { Activity } from './activity';
import { asList } from './list-like';

const a = { Url: 'a.svg' };
const b = { Url: 'b.svg' };
const c = { Url: 'c.svg' };

describe('asList', () => {
  // Order is the point of the object cases. Keys '10', '9' and '0' must read as 0, 9, 10 and give
  // a, b, c; sorted as text, 10 would come before 9 and give a, c, b. Empty children are dropped,
  // and values that are no list give an empty array.
  it.each([
    ['an array', [a, b], [a, b]],
    ['an array with holes left by deletions', [a, null, undefined, b], [a, b]],
    ['an object with gaps, in key order', { '5': b, '0': a }, [a, b]],
    ['numeric keys by value, not as text', { '10': c, '9': b, '0': a }, [a, b, c]],
    ['record keys after numeric ones, as text', { '-Pb': b, '-Pa': a, '2': c }, [c, a, b]],
    ['an object with empty children', { '0': a, '3': null }, [a]],
    ['nothing', undefined, []],
    ['null', null, []],
    ['a stray text', 'assets/x.svg', []],
    ['a stray number', 7, []],
  ])('reads %s', (_case, value, expected) => {
    // The cast lets the table pass values the parameter type forbids, such as a text or a number.
    expect(asList(value as never)).toEqual(expected);
  });
});

/** An activity whose pictures "1" to "4" were deleted: the database sends an object. */
const gapped: Activity = {
  key: 'a1',
  Name: 'Sintra',
  StartDate: '2027-05-12',
  Pictures: { '0': { Url: 'assets/demo/activities/sintra-1.svg' }, '5': { Url: 'assets/demo/activities/sintra-2.svg' } },
};
/**
 * An ordinary array next to the gapped one, to show that one odd activity does not disturb the
 * other cards.
 */
const plain: Activity = { key: 'a2', Name: 'Fado', Pictures: [{ Url: 'assets/demo/activities/fado-1.svg' }] };

function setUp() {
  const session = fakeSession();
  TestBed.configureTestingModule({
    providers: [
      ...session.providers,
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: ModalController, useValue: { create: vi.fn(), dismiss: vi.fn() } },
    ],
  });
  // Selected before a page is created, because ListPage opens its lists only when there is a
  // current event.
  session.useEvent('ev');
  return session;
}

/**
 * Reads the attribute as written; the src property would give an absolute address and not match
 * the expected paths.
 */
const urls = (el: Element) => [...el.querySelectorAll('.swiper-slide img')].map((i) => i.getAttribute('src'));

describe('pictures stored with gaps', () => {
  it('show on the schedule as slides in key order, with the other cards', async () => {
    const log = vi.spyOn(console, 'error');
    const { backend } = setUp();
    const fixture = TestBed.createComponent(ListPage);
    backend.deliver('getActivities', [gapped, plain]);
    await fixture.whenStable();
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];
    expect(cards.map((c) => c.querySelector('ion-card-title')?.textContent?.trim())).toEqual(['Sintra', 'Fado']);
    expect(urls(cards[0])).toEqual(['assets/demo/activities/sintra-1.svg', 'assets/demo/activities/sintra-2.svg']);
    expect(urls(cards[1])).toEqual(['assets/demo/activities/fado-1.svg']);
    // Looks only for a logged error whose message mentions filter, as calling that array method on
    // a plain object would produce. Other log lines do not fail the test.
    expect(log).not.toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ message: expect.stringContaining('filter') }));
  });

  it('show in the detail view as slides in key order', async () => {
    setUp();
    const fixture = TestBed.createComponent(DetailModalPage);
    // Must be set before the first detectChanges, which runs ngOnInit and reads the activity's
    // key.
    fixture.componentInstance.activity = gapped;
    fixture.detectChanges();
    await fixture.whenStable();
    // No attendees are delivered here: the slides come from the activity handed over, not from the
    // live list.
    expect(urls(fixture.nativeElement as HTMLElement)).toEqual([
      'assets/demo/activities/sintra-1.svg',
      'assets/demo/activities/sintra-2.svg',
    ]);
  });
});
