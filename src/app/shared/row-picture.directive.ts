import { Directive, ElementRef, Input, inject } from '@angular/core';
import { hasPicture } from './picture.component';

/**
 * The picture of a row in a long list, on one `img` the row keeps for its life: a row rebound to
 * another person swaps the address only. The box behind it shows the placeholder; the image is
 * drawn as soon as it has loaded (an inline or cached one in the same frame), with no event, change
 * detection or redraw of the row's template in between. A picture that fails hides its element.
 */
@Directive({
  selector: 'img[appRowPicture]',
  host: { decoding: 'sync', draggable: 'false' },
})
export class RowPictureDirective {
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;
  private shown: string | undefined;

  constructor() {
    this.img.hidden = true;
    this.img.addEventListener('error', () => {
      if (this.img.hasAttribute('src')) this.img.hidden = true;
    });
  }

  @Input({ required: true }) set appRowPicture(src: string | null | undefined) {
    const next = hasPicture(src) ? src : undefined;
    if (next === this.shown) return;
    this.shown = next;
    // Without the address first, the browser would keep the previous person's picture on screen
    // until the next one has loaded.
    this.img.removeAttribute('src');
    this.img.hidden = next === undefined;
    if (next !== undefined) this.img.setAttribute('src', next);
  }
}
