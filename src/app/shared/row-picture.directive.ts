import { Directive, ElementRef, Input, inject } from '@angular/core';
import { hasPicture } from './picture.component';

/**
 * The picture of a row in a long list, on one `img` the row keeps for its life: a row rebound to
 * another person swaps the address only. The box behind it shows the placeholder; the image shows
 * once it has loaded, switched here on the element itself, so neither a load nor an error asks for
 * change detection or redraws the row's template.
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
    this.img.addEventListener('load', () => {
      if (this.shown !== undefined && this.img.getAttribute('src') === this.shown) this.img.hidden = false;
    });
    this.img.addEventListener('error', () => (this.img.hidden = true));
  }

  @Input({ required: true }) set appRowPicture(src: string | null | undefined) {
    const next = hasPicture(src) ? src : undefined;
    if (next === this.shown) return;
    this.shown = next;
    if (next === undefined) {
      this.img.hidden = true;
      this.img.removeAttribute('src');
      return;
    }
    this.img.setAttribute('src', next);
    // A picture already in memory (or inline) is complete at once: drawn in this frame, no event awaited.
    this.img.hidden = !(this.img.complete && this.img.naturalWidth > 0);
  }
}
