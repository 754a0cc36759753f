/*
 * Checks which requirement icons are drawn for a person, in what order and under which names. Each
 * test renders the component with one record and reads the `img` elements it produced.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { RequirementFlags, RequirementIconsComponent } from './requirement-icons.component';

async function render(person: RequirementFlags | null | undefined) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  // Two labels are enough for the assertions; ngx-translate shows the key itself for a label
  // without a translation.
  TestBed.inject(TranslateService).setTranslation('en', { WHEELCHAIR: 'Wheelchair', GOLF_CLUB: 'Golf sticks' });
  const fixture = TestBed.createComponent(RequirementIconsComponent);
  fixture.componentRef.setInput('person', person);
  await fixture.whenStable();
  const imgs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('img')];
  // `dataset['requirement']` reads the `data-requirement` attribute, which names the member behind
  // each icon.
  return { fixture, imgs, members: imgs.map((i) => i.dataset['requirement']) };
}

// The first table fixes what counts as set: `true`, 1 and "1" do, while the text "true" and the
// number 2 do not, although both are truthy.
describe('requirement icons', () => {
  it.each([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "true"', 'true', false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
    ['absent', undefined, false],
  ])('a flag stored as %s shows its icon: %s', async (_, value, shown) => {
    const { members } = await render({ WheelChair: value });
    expect(members).toEqual(shown ? ['WheelChair'] : []);
  });

  // The flags are given in the reverse of the expected order, so following the record's own member
  // order would fail.
  it('shows all six in the fixed order, each with its picture and translated name', async () => {
    const { imgs } = await render({
      GolfClub: true,
      ExtraLuggage: 1,
      ExtraStroller: '1',
      AutomaticWheelChair: true,
      CarSeatForChildren: true,
      WheelChair: true,
    });
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      '../assets/icons/wheelchair.svg',
      '../assets/icons/baby.svg',
      '../assets/icons/authomatic.svg',
      '../assets/icons/stroller.svg',
      '../assets/icons/luggage.svg',
      '../assets/icons/golf.svg',
    ]);
    // The first and last icons are the two with a translation; one is checked through `alt`, the
    // other through its tooltip.
    expect(imgs[0].alt).toBe('Wheelchair');
    expect(imgs[5].title).toBe('Golf sticks');
  });

  // A missing record reads as one with no flag set, so rendering it must not throw.
  it.each([null, undefined])('shows nothing for a record that is %s', async (person) => {
    expect((await render(person)).imgs).toEqual([]);
  });
});
