/*
 * Tests the slider through a host that draws one slide per name and records the index the slider
 * reports. The tests change the names or move the slider by dot, focus, scroll or method call, let
 * it settle, and then compare the active slide, the dots and the reported index. As the test DOM
 * has no layout, a fixed width is put in place for the whole run and removed at the end.
 */
import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlidesComponent } from './slides.component';

@Component({
  imports: [SlidesComponent],
  template: `
    <app-slides [dotLabels]="names()" (indexChange)="shown.set($event)">
      @for (name of names(); track name) {
        <div class="swiper-slide"><button type="button">{{ name }}</button></div>
      }
    </app-slides>
  `,
})
class Host {
  /**
   * Each name is the slide's track key, its text and its dot's label, so the names must be unique.
   */
  readonly names = signal(['LAURA', 'TOM', 'ANA', 'NADIA']);
  readonly shown = signal(0);
  readonly slides = viewChild.required(SlidesComponent);
}

// jsdom lays nothing out: give the slider a width, as a phone would.
const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
beforeAll(() =>
  Object.defineProperty(Element.prototype, 'clientWidth', {
    configurable: true,
    get(this: Element) {
      // Only the slider's box gets a width; everything else keeps the 0 it would have without
      // layout.
      return this.classList.contains('swiper') ? 360 : 0;
    },
  }),
);
// The property sits on the shared `Element.prototype`, so the original descriptor has to be put
// back.
afterAll(() => Object.defineProperty(Element.prototype, 'clientWidth', width));

async function slider() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Waits for Angular first and then for one timer turn, so that work the slider puts off after a
  // change of slides is done too.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
  };
  // Queried afresh at each call, because the dots change with the slides.
  const dots = () => [...el.querySelectorAll<HTMLButtonElement>('.swiper-pagination-bullet')];
  return { fixture, host: fixture.componentInstance, el, settle, dots };
}

describe('SlidesComponent', () => {
  it('gives a slide added while it is on screen its dot, and the dot reaches it', async () => {
    const t = await slider();
    expect(t.dots().map((d) => d.getAttribute('aria-label'))).toEqual(['LAURA', 'TOM', 'ANA', 'NADIA']);

    t.host.names.update((n) => [...n, 'ZOE']);
    await t.settle();
    expect(t.el.querySelectorAll('.swiper-slide')).toHaveLength(5);
    expect(t.dots().map((d) => d.getAttribute('aria-label'))).toEqual(['LAURA', 'TOM', 'ANA', 'NADIA', 'ZOE']);

    // Dots and slides share their index: the fifth dot, index 4, belongs to ZOE.
    t.dots()[4].click();
    await t.settle();
    expect(t.host.shown()).toBe(4);
    expect(t.dots()[4].getAttribute('aria-current')).toBe('true');
    expect(t.el.querySelector('.swiper-slide-active')!.textContent).toBe('ZOE');
  });

  // Each case gives a way to move the slider without its dots, and the index it must end on.
  it.each<[string, (t: Awaited<ReturnType<typeof slider>>) => void, number]>([
    ['the keyboard focusing a control of another slide', (t) => t.el.querySelectorAll<HTMLButtonElement>('.swiper-slide button')[2].focus(), 2],
    [
      'a scroll of the slider box bringing the next slide into view',
      (t) => {
        const box = t.el.querySelector<HTMLElement>('.swiper')!;
        // One slider width, 360, is the distance to the slide at index 1. The scroll event is then
        // sent by hand.
        box.scrollLeft = 360;
        box.dispatchEvent(new Event('scroll'));
      },
      1,
    ],
  ])('the slide shown follows %s, and is reported', async (_case, move, index) => {
    const t = await slider();
    move(t);
    await t.settle();
    expect(t.host.shown()).toBe(index);
    expect(t.el.querySelector('.swiper-slide-active')!.textContent).toBe(t.host.names()[index]);
    expect(t.dots()[index].getAttribute('aria-current')).toBe('true');
    // The box's own offset must end at 0; a leftover 360 would add to the slider's own shift and
    // move the slide out of view.
    expect(t.el.querySelector<HTMLElement>('.swiper')!.scrollLeft).toBe(0);
  });

  it('drops the dot of a removed slide and keeps the others reachable', async () => {
    const t = await slider();
    t.host.names.set(['LAURA', 'ANA', 'NADIA']);
    await t.settle();
    expect(t.dots()).toHaveLength(3);
    // With TOM gone, NADIA moves from index 3 to 2, so a dot still tied to the old positions would
    // lead to the wrong slide.
    t.dots()[2].click();
    await t.settle();
    expect(t.el.querySelector('.swiper-slide-active')!.textContent).toBe('NADIA');
  });

  it('follows slides that arrive after it started with none', async () => {
    const t = await slider();
    // Empties the slider first, so that the next three slides reach one that holds none.
    t.host.names.set([]);
    await t.settle();
    t.host.names.set(['a.svg', 'b.svg', 'c.svg']);
    await t.settle();
    expect(t.dots()).toHaveLength(3);
    // Goes through the component's own method, so this also shows that the index range has grown
    // with the new slides.
    t.host.slides().slideTo(2);
    await t.settle();
    expect(t.el.querySelector('.swiper-slide-active')!.textContent).toBe('c.svg');
  });
});
