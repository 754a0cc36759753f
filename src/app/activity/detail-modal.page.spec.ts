/*
 * Checks what the activity detail modal shows and how it closes, with a fake backend session and a
 * stubbed modal controller in place of the real ones. setUp() builds the page for one activity and
 * returns readers that wait for rendering before they look at the DOM. Tests push attendee lists
 * through the backend's deliver() and compare the rows that result, so the live subscription is
 * exercised as well as the template.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Activity } from '../entity';
import { fakeSession } from '../../testing/fake-backend';
import { DetailModalPage } from './detail-modal.page';

/**
 * The translation and the current event are set before the component is created, so both are there
 * when it starts. The activity is assigned before the first wait.
 */
function setUp(activity: Activity) {
  const ctx = fakeSession();
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...ctx.providers, provideTranslateService({ lang: 'en' }), { provide: ModalController, useValue: modals }],
  });
  TestBed.inject(TranslateService).setTranslation('en', { ATTENDS: 'Attendants' });
  ctx.useEvent('ev');
  const fixture = TestBed.createComponent(DetailModalPage);
  // As the modal controller hands the component properties over.
  Object.assign(fixture.componentInstance, { activity, pack: [] });
  const el = fixture.nativeElement as HTMLElement;
  // Runs of whitespace become one blank, which suits searches for a phrase but hides exact
  // spacing.
  const text = async () => {
    await fixture.whenStable();
    return el.textContent?.replace(/\s+/g, ' ') ?? '';
  };
  const rows = async () => {
    await fixture.whenStable();
    return [...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim());
  };
  return { ...ctx, fixture, el, modals, text, rows };
}

describe('DetailModalPage', () => {
  it('shows the particulars as stored, a missing time leaving a trailing blank', async () => {
    const { text, el, fixture } = setUp({
      key: 'a1',
      Name: 'Sail',
      CompanyProvider: 'Tejo Co.',
      StartDate: '2027-05-13T18:30:00',
      EndDate: '2027-05-13',
      EndTime: '21:00',
      Place: 'Doca',
    });
    const shown = await text();
    expect(shown).toContain('Sail');
    expect(shown).toContain('Tejo Co.');
    expect(shown).toContain('Drop off: 2027-05-13 21:00');
    expect(shown).toContain('ATTENDANTS');
    await fixture.whenStable();
    // Read from the spans directly, since the trailing blank is the point: StartDate is shown as
    // stored and StartTime is missing, leaving the separator at the end.
    const pickUp = [...el.querySelectorAll('.line span')].map((s) => s.textContent);
    expect(pickUp[0]).toBe('Pick up: 2027-05-13T18:30:00 ');
    expect(el.querySelector('app-slides')).toBeNull();
  });

  it('follows the live names-only attendee list, upper-cased, a name stored as false showing empty', async () => {
    const { backend, rows } = setUp({ key: 'a1', Name: 'Golf', Pictures: [{ Url: 'x.svg' }] });
    expect(await rows()).toEqual([]);
    // Never the full entries, with other groups' requirements and check-in state.
    expect(backend.listening('getAttends:a1')).toBe(false);
    expect(backend.listening('getAttendees:a1')).toBe(true);
    backend.deliver('getAttendees:a1', [
      { key: 'p1', FirstName: 'ana', LastName: 'straße' },
      { key: 'p2', FirstName: 'Tom', LastName: false },
    ]);
    // Upper-casing turns ß into SS. The stored false adds no text, and the blank it leaves is
    // trimmed by rows().
    expect(await rows()).toEqual(['ANA STRASSE', 'TOM']);
    // Removing the last person empties the list.
    backend.deliver('getAttendees:a1', []);
    expect(await rows()).toEqual([]);
  });

  it('closes by dismissing the modal', async () => {
    const { el, fixture, modals } = setUp({ key: 'a1' });
    await fixture.whenStable();
    (el.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenCalled();
  });
});
