/*
 * Renders the attendee list against a fake session and checks what the DOM shows. Each test
 * delivers whole lists as getAllAttends answers, optionally types a search, and reads the names
 * back from the rows. Together they cover how the search, new deliveries, an event switch and a
 * failing listener affect the rows.
 */
import { person } from 'ionicons/icons';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Person } from '../entity';
import { fakeSession } from '../../testing/fake-backend';
import { ManagerAttendsPage } from './manager-attends.page';

type Rec = Person & { key: string };

/**
 * The four names spread the matches for 'mar': at the start of Maria and of the last name MARTIN,
 * and inside Tamara. Yuki never matches and has no last name.
 */
const maria: Rec = { key: 'a', FirstName: 'Maria', LastName: 'Lopez', Photo: 'assets/demo/people/helena.svg' };
const paul: Rec = { key: 'b', FirstName: 'Paul', LastName: 'MARTIN' };
const yuki: Rec = { key: 'c', FirstName: 'Yuki' };
const tamara: Rec = { key: 'd', FirstName: 'Tamara', LastName: 'Ito' };

function setUp() {
  const ctx = fakeSession();
  const nav = { navigateBack: vi.fn(async () => true), navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...ctx.providers, provideRouter([]), provideTranslateService(), { provide: NavController, useValue: nav }],
  });
  // The event is chosen before the page is created, so the list can be delivered straight away.
  ctx.useEvent('ev');
  const fixture = TestBed.createComponent(ManagerAttendsPage);
  const el = fixture.nativeElement as HTMLElement;
  // Replaces the whole list, as a live query would, and waits until the rows are drawn.
  const deliver = async (list: Rec[]) => {
    ctx.backend.deliver('getAllAttends', list);
    await fixture.whenStable();
  };
  const names = () => [...el.querySelectorAll('app-people-list .text')].map((l) => l.textContent!.trim());
  const type = async (text: string) => {
    el.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  return { ...ctx, fixture, el, nav, deliver, names, type };
}

describe('ManagerAttendsPage', () => {
  it('lists every person on entry, in key order, with picture, upper-cased names and a person icon', async () => {
    const t = setUp();
    await t.deliver([maria, paul, yuki]);
    expect(t.names()).toEqual(['MARIA LOPEZ', 'PAUL MARTIN', 'YUKI']);
    const first = t.el.querySelector('app-people-list .row')!;
    expect(first.querySelector('.avatar img')!.getAttribute('src')).toBe(maria.Photo);
    // Comparing the tail of the icon's data is enough to identify it, whatever the style value
    // puts in front.
    expect(t.el.querySelector<HTMLElement>('app-people-list')!.style.getPropertyValue('--row-icon')).toContain(person.slice(-60));
  });

  // A search of blanks alone lists everyone, but a blank next to letters counts. 'ara ' finds
  // nobody although the row reads TAMARA ITO, so first and last name are searched separately, not
  // as the joined text.
  it.each([
    ['mar', ['MARIA LOPEZ', 'PAUL MARTIN', 'TAMARA ITO']],
    ['MAR', ['MARIA LOPEZ', 'PAUL MARTIN', 'TAMARA ITO']],
    ['yu', ['YUKI']],
    ['   ', ['MARIA LOPEZ', 'PAUL MARTIN', 'YUKI', 'TAMARA ITO']],
    ['mar ', []],
    ['ara ', []],
    ['', ['MARIA LOPEZ', 'PAUL MARTIN', 'YUKI', 'TAMARA ITO']],
  ])('the search %j lists %j', async (text, expected) => {
    const t = setUp();
    await t.deliver([maria, paul, yuki, tamara]);
    await t.type(text);
    expect(t.names()).toEqual(expected);
  });

  it('shows a person added while it is open, when the search lets them through, and follows an empty delivery', async () => {
    const t = setUp();
    await t.deliver([maria]);
    await t.type('mar');
    // The search typed earlier still applies to the new list: Marco passes 'mar' and Yuki is held
    // back.
    await t.deliver([maria, yuki, { key: 'e', FirstName: 'Marco' }]);
    expect(t.names()).toEqual(['MARIA LOPEZ', 'MARCO']);
    await t.deliver([]);
    expect(t.names()).toEqual([]);
  });

  it('drops the old event’s persons when the event changes, and back leads to the manager home', async () => {
    const t = setUp();
    await t.deliver([maria, paul]);
    // Nothing is delivered for the new event, so the empty list proves the old rows go with the
    // switch itself.
    t.useEvent('ev2');
    await t.fixture.whenStable();
    expect(t.names()).toEqual([]);
    t.el.querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/manager');
  });

  it('logs a listener error and keeps the list', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    await t.deliver([maria, paul]);
    const err = new Error('permission_denied');
    // The error comes after a good delivery; the rows from that delivery must stay.
    t.backend.fail('getAllAttends', err);
    await t.fixture.whenStable();
    expect(log).toHaveBeenCalledWith('Error in getAllAttends() subscribe function : ', err);
    expect(t.names()).toEqual(['MARIA LOPEZ', 'PAUL MARTIN']);
  });
});
