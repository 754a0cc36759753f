/*
 * Runs the QR view as a real component and checks which people get a code, in what order and
 * colour, and what reaches the DOM. Each rendering case goes through `open`, which stubs only the
 * ModalController, then reads `cards()` for the logic or the native element for the drawn result.
 * The people are shared by the cases, so no case may change them.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Person } from '../entity';
import { OTHER_CODE_COLOUR, OWN_CODE_COLOUR, QrcodemodalPage, codeHeading } from './qrcodemodal.page';
import { drawQr } from './qr-code.component';

const laura: Person = { key: 'p1', FirstName: 'Laura', LastName: 'Bennett' };
const tom: Person = { key: 'p2', FirstName: 'Tom', LastName: 'Bennett' };
const ana: Person = { key: 'p3', FirstName: 'Ana', LastName: 'Bennett' };

/**
 * Call it once per test: TestBed takes no further configuration after a component is created. The
 * props go in before the first `detectChanges`, so the first render already sees them.
 */
function open(props: Partial<QrcodemodalPage>) {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ lang: 'en' }), { provide: ModalController, useValue: modals }],
  });
  const fixture = TestBed.createComponent(QrcodemodalPage);
  Object.assign(fixture.componentInstance, props);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, modals };
}

const codes = (page: QrcodemodalPage) => page.cards().map((c) => [c.key, c.heading, c.colour]);

describe('QrcodemodalPage', () => {
  // The last column is the expected order of keys. With ana signed in and the group [laura, tom,
  // ana], p3 moves to the front, is not repeated, and p1 and p2 keep their order.
  it.each([
    ['a head with two companions', laura, [laura, tom, ana], ['p1', 'p2', 'p3']],
    ['a group of one', laura, [laura], ['p1']],
    // The signed-in person comes first even when the group lists them elsewhere, or not at all.
    ['the signed-in person last in the group', ana, [laura, tom, ana], ['p3', 'p1', 'p2']],
    ['the signed-in person outside the group', ana, [laura, tom], ['p3', 'p1', 'p2']],
  ])('%s: one code per person, the own one first in blue', (_what, masterPerson, pack, keys) => {
    const { page } = open({ masterPerson, pack });
    expect(page.cards().map((c) => c.key)).toEqual(keys);
    expect(page.cards().map((c) => c.colour)).toEqual(keys.map((_k, i) => (i === 0 ? OWN_CODE_COLOUR : OTHER_CODE_COLOUR)));
    expect(page.ownPending()).toBe(false);
  });

  // The cast gets a non-string name past the type checker; `toBe` also rules out a stray space
  // where a part is absent.
  it.each([
    [{ FirstName: 'Lucía', LastName: 'Méndez' }, 'LUCÍA MÉNDEZ'],
    [{ FirstName: 'Tom' }, 'TOM'],
    [{ LastName: 'Bennett' }, 'BENNETT'],
    [{ FirstName: false as unknown as string, LastName: 'Ortiz' }, 'ORTIZ'],
  ])('heading of %j is %j', (person, heading) => {
    expect(codeHeading(person)).toBe(heading);
  });

  it('opened before the signed-in record: the group’s codes and a line, then the own code first once it arrives', async () => {
    // A Subject replays nothing, so this works only if the view has subscribed by the time `open`
    // returns.
    const arrives = new Subject<Person | undefined>();
    const { page, fixture } = open({ masterPerson: undefined, pack: [laura, tom], masterArrives: arrives });
    expect(codes(page)).toEqual([
      ['p1', 'LAURA BENNETT', OTHER_CODE_COLOUR],
      ['p2', 'TOM BENNETT', OTHER_CODE_COLOUR],
    ]);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="status"]')?.textContent).toContain('MSG_OWN_CODE_LOADING');
    // An empty delivery must not end the wait: the record that follows still has to count.
    arrives.next(undefined);
    arrives.next(laura);
    expect(codes(page)).toEqual([
      ['p1', 'LAURA BENNETT', OWN_CODE_COLOUR],
      ['p2', 'TOM BENNETT', OTHER_CODE_COLOUR],
    ]);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="status"]')).toBeNull();
  });

  it('draws each code of the person key in its colour, 200 px wide', async () => {
    const { fixture } = open({ masterPerson: laura, pack: [laura, tom] });
    // Drawing is asynchronous, and an `img` exists only once its SVG is ready, hence the polling.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('app-qr-code img')).toHaveLength(2));
    const images = [...fixture.nativeElement.querySelectorAll('app-qr-code img')] as HTMLImageElement[];
    // `encodeURIComponent` turns commas into %2C, so the only comma left ends the data URI's
    // prefix and [1] is the whole SVG.
    const svgs = images.map((img) => decodeURIComponent(img.getAttribute('src')!.split(',')[1]));
    expect(svgs[0]).toBe(await drawQr('p1', OWN_CODE_COLOUR));
    expect(svgs[1]).toBe(await drawQr('p2', OTHER_CODE_COLOUR));
    // The literal pins the colour itself, which a comparison through the constant would not.
    expect(svgs[0]).toContain('stroke="#3880ff"');
    expect(svgs[0]).toContain('width="200"');
    expect(images.map((i) => i.alt)).toEqual(['QR_CODE LAURA BENNETT', 'QR_CODE TOM BENNETT']);
  });

  it('close dismisses the view', () => {
    const { page, modals } = open({ masterPerson: laura, pack: [laura] });
    page.close();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });
});
