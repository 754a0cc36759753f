/*
 * Checks the row picture directive on a single `img` inside a small host component, whose signal
 * stands for the row being rebound to another person. `show` changes the address and waits until
 * the binding has run, after which the tests read the element's `src` and `hidden`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowPictureDirective } from './row-picture.directive';

@Component({
  imports: [RowPictureDirective],
  template: `<img [appRowPicture]="src()" alt="" />`,
})
class Host {
  readonly src = signal<string | null | undefined>(undefined);
}

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  const show = async (src: string | null | undefined) => {
    fixture.componentInstance.src.set(src);
    await fixture.whenStable();
  };
  return { fixture, img, show };
}

describe('a row picture', () => {
  it('keeps one element, and never leaves the last person\'s picture up while the next one loads', async () => {
    const { fixture, img, show } = await setUp();
    await show('a.png');
    expect(img.getAttribute('src')).toBe('a.png');
    // Drawn as soon as it has loaded: no load event to wait for.
    expect(img.hidden).toBe(false);

    // A browser keeps showing the old image until a new address has loaded, unless the old one
    // is taken away first: the address must go before the next one comes.
    const srcs: (string | null)[] = [];
    // Collects the value `src` had before each change, which reveals the steps in between that the
    // final attribute cannot show.
    const record = new MutationObserver((records) => records.forEach((r) => srcs.push(r.oldValue)));
    record.observe(img, { attributes: true, attributeFilter: ['src'], attributeOldValue: true });
    await show('b.png');
    // Fetches the changes that are queued but not yet handed to the callback, as disconnecting
    // would discard them.
    record.takeRecords().forEach((r) => srcs.push(r.oldValue));
    record.disconnect();
    expect((fixture.nativeElement as HTMLElement).querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('b.png');
    // Two changes: the removal, where the old value is 'a.png', then the setting of 'b.png', where
    // there is none. Overwriting the address directly would give 'a.png' alone.
    expect(srcs).toEqual(['a.png', null]);
    expect(img.hidden).toBe(false);
  });

  it.each([
    ['no member', undefined],
    ['null', null],
    ['a blank text', '  '],
  ])('shows only the placeholder box for %s', async (_, src) => {
    const { img, show } = await setUp();
    // A real picture comes first, so that there is something to clear; from the initial state the
    // setter would return early and the case would prove nothing.
    await show('a.png');
    await show(src);
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.hidden).toBe(true);
  });

  it('hides a picture that fails, and shows it again once an address loads', async () => {
    const { img, show } = await setUp();
    await show('broken.png');
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    // A different address is needed: the setter ignores one equal to the last it was given, so
    // 'broken.png' again would stay hidden. No load event is sent, as the new address alone
    // unhides the element.
    await show('c.png');
    expect(img.hidden).toBe(false);
  });

  it('is decoration for screen readers and is drawn as soon as it is decoded', async () => {
    const { img } = await setUp();
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('decoding')).toBe('sync');
  });
});

