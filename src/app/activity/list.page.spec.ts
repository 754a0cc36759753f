import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Activity, Person } from '../entity';
import { AuthService } from '../services/auth.service';
import { ToastService } from '../shared/toast.service';
import { DetailModalPage } from './detail-modal.page';
import { ListPage } from './list.page';

const activities: Activity[] = [
  { key: 'a1', Name: 'Golf', StartDate: '2027-05-10', EndDate: '2027-05-10T14:00', Comments: 'Bring clubs' },
  { key: 'a2', Name: 'Farewell', StartDate: 'to be announced', EndDate: 'soon' },
  { key: 'a3', Name: 'Fado', StartDate: '2100-12-31T10:30', EndDate: '' },
];
const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett', WheelChair: true, MainEmail: 'l@x' };
const tom: Person = { key: 'p2', FirstName: 'tomás' };

function setUp(session: { key?: string } = { key: 'ev' }) {
  const activities$ = new Subject<Activity[]>();
  const pack$ = new Subject<Person[]>();
  const auth = {
    theEvent: session,
    email: 'l@x',
    getActivities: vi.fn(() => ({ keyed: () => activities$ })),
    getPack: vi.fn(() => ({ keyed: () => pack$ })),
    addAttendToActivity: vi.fn(),
  };
  const toast = { presentToast: vi.fn(async () => undefined) };
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ lang: 'en' }),
      { provide: AuthService, useValue: auth },
      { provide: ToastService, useValue: toast },
      { provide: ModalController, useValue: modals },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', {
    MSG_ADDED_TO: 'Added to itinerary for',
    SUBSCRIBE_TO_ACTIVITY: 'Subscribe',
  });
  const fixture = TestBed.createComponent(ListPage);
  const el = fixture.nativeElement as HTMLElement;
  const cards = async () => {
    await fixture.whenStable();
    return [...el.querySelectorAll('ion-card')].map((c) => ({
      subtitle: c.querySelector('ion-card-subtitle')?.textContent?.trim(),
      title: c.querySelector('ion-card-title')?.textContent?.trim(),
      chips: [...c.querySelectorAll('ion-chip')].map((chip) => chip.textContent?.replace(/\s+/g, ' ').trim()),
    }));
  };
  return { fixture, page: fixture.componentInstance, el, auth, toast, modals, modal, activities$, pack$, cards };
}

describe('ListPage', () => {
  it('without a current event goes to the settings tab and loads nothing', () => {
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl').mockResolvedValue(true);
    const { auth } = setUp({});
    expect(navigate).toHaveBeenCalledWith('/tabs/tab5');
    expect(auth.getActivities).not.toHaveBeenCalled();
    expect(auth.getPack).not.toHaveBeenCalled();
  });

  it('shows a card per activity in delivered order, with month-first dates, before any chip', async () => {
    const { activities$, cards } = setUp();
    activities$.next(activities);
    expect(await cards()).toEqual([
      { subtitle: '05/10/2027 - 05/10/2027', title: 'Golf', chips: [] },
      { subtitle: '-', title: 'Farewell', chips: [] },
      { subtitle: '12/31/2100 -', title: 'Fado', chips: [] },
    ]);
  });

  it('keeps the last cards and chips when a list is delivered empty', async () => {
    const { activities$, pack$, cards } = setUp();
    activities$.next(activities.slice(0, 1));
    pack$.next([laura, tom]);
    activities$.next([]);
    pack$.next([]);
    expect(await cards()).toEqual([
      { subtitle: '05/10/2027 - 05/10/2027', title: 'Golf', chips: ['Subscribe LAURA', 'Subscribe TOMÁS'] },
    ]);
  });

  it('a chip writes both links for that member and confirms with a toast', async () => {
    const { activities$, pack$, el, fixture, auth, toast } = setUp();
    activities$.next(activities);
    pack$.next([laura, tom]);
    await fixture.whenStable();
    const chip = el.querySelectorAll('ion-card')[0].querySelectorAll('ion-chip')[1] as HTMLElement;
    chip.click();
    expect(auth.addAttendToActivity).toHaveBeenCalledTimes(1);
    const [attend, activity] = auth.addAttendToActivity.mock.calls[0] as unknown as [object, object];
    expect(attend).toMatchObject({ key: 'p2', FirstName: 'tomás', LastName: false, WheelChair: false, Status: 1, Scanned: false, ScannedAt: null });
    expect(activity).toEqual({ key: 'a1', Name: 'Golf' });
    await vi.waitFor(() => expect(toast.presentToast).toHaveBeenCalledWith('Added to itinerary for TOMÁS'));
  });

  it('opens the detail view as a modal with the activity and the group', async () => {
    const { page, pack$, modals, modal } = setUp();
    pack$.next([laura]);
    await page.showDetail(activities[0]);
    expect(modals.create).toHaveBeenCalledWith({
      component: DetailModalPage,
      componentProps: { activity: activities[0], pack: [laura] },
    });
    expect(modal.present).toHaveBeenCalled();
  });
});
