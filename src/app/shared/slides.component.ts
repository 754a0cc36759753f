import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';

/**
 * Horizontal full-width slides with page dots, swiped by touch or by dragging with a mouse.
 * Slides are the projected `.swiper-slide` elements; the dots are buttons named by `dotLabels`.
 * Slides added or removed while the slider is on screen (live data) get their dots and can be reached.
 * The slide shown is always the one in view: focus moving into another slide (the keyboard), or
 * anything scrolling one into view, makes it the current slide and reports it as a change.
 */
@Component({
  selector: 'app-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="swiper" #root>
      <div class="swiper-wrapper"><ng-content /></div>
    </div>
    <div class="swiper-pagination" #dots></div>
  `,
  styleUrl: './slides.component.scss',
})
export class SlidesComponent {
  /** Accessible name of each page dot, by slide index. */
  readonly dotLabels = input<readonly string[]>([]);
  /** Each slide as tall as its own content, the slider following the one shown. */
  readonly autoHeight = input(false);
  /** The index of the slide now shown, after a swipe or a dot tap. */
  readonly indexChange = output<number>();

  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private readonly dots = viewChild.required<ElementRef<HTMLElement>>('dots');
  private swiper?: Swiper;
  private pendingIndex?: number;

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    afterNextRender(() => this.start());
    this.destroyRef.onDestroy(() => this.swiper?.destroy(true, false));
    // Names can change without the number of slides changing; redraw the dots then.
    effect(() => {
      this.dotLabels();
      if (this.swiper && !this.swiper.destroyed) {
        this.swiper.pagination.render();
        this.swiper.pagination.update();
      }
    });
  }

  /** Shows a slide and reports it, as a swipe to it would. */
  show(index: number): void {
    if (this.swiper && !this.swiper.destroyed && index !== this.swiper.activeIndex) this.swiper.slideTo(index, 0);
  }

  /** Shows a slide without reporting it as a change the user made. */
  slideTo(index: number): void {
    if (!this.swiper) {
      this.pendingIndex = index;
      return;
    }
    this.swiper.slideTo(index, 0, false);
  }

  private start(): void {
    try {
      this.swiper = new Swiper(this.root().nativeElement, {
        modules: [Pagination],
        // Its resize observer gives pages in hidden tabs their width later. Its mutation observer is
        // left off: watching every ancestor made each slider redo its layout at any change around it.
        grabCursor: true,
        watchOverflow: true,
        autoHeight: this.autoHeight(),
        pagination: {
          el: this.dots().nativeElement,
          clickable: true,
          renderBullet: (index, className) =>
            `<button type="button" class="${className}" aria-label="${escapeAttr(this.dotLabel(index))}"></button>`,
        },
        on: {
          slideChange: (s) => this.indexChange.emit(s.activeIndex),
          paginationUpdate: (s) =>
            s.pagination.bullets.forEach((b, i) => b.setAttribute('aria-current', String(i === s.activeIndex))),
        },
      });
    } catch (err) {
      // A slider that cannot start still shows its first slide.
      console.error('slides could not start', err);
      return;
    }
    this.followSlides();
    this.followView();
    if (this.pendingIndex !== undefined) this.slideTo(this.pendingIndex);
  }

  /**
   * The browser brings a focused control into view by scrolling the slider's box, which the
   * slider itself does not see: the slide in view would not be the one it reports. Undo that
   * scroll and move to the slide it showed instead, so both agree.
   */
  private followView(): void {
    const swiper = this.swiper;
    if (!swiper) return;
    const root = this.root().nativeElement;
    const settle = (wanted?: number) => {
      if (swiper.destroyed) return;
      const width = root.clientWidth || 1;
      const shifted = Math.round(root.scrollLeft / width);
      if (root.scrollLeft !== 0) root.scrollLeft = 0;
      const index = wanted ?? swiper.activeIndex + shifted;
      if (index >= 0 && index < swiper.slides.length && index !== swiper.activeIndex) swiper.slideTo(index, 0);
    };
    const onFocus = (e: FocusEvent) => {
      const slide = (e.target as Element | null)?.closest?.('.swiper-slide');
      const index = slide ? swiper.slides.indexOf(slide as HTMLElement) : -1;
      settle(index >= 0 ? index : undefined);
    };
    const onScroll = () => settle();
    root.addEventListener('focusin', onFocus);
    root.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => {
      root.removeEventListener('focusin', onFocus);
      root.removeEventListener('scroll', onScroll);
    });
  }

  /** Slides come and go with live data: count them again and redraw the dots at each change. */
  private followSlides(): void {
    const swiper = this.swiper;
    if (!swiper || typeof MutationObserver === 'undefined') return;
    const watcher = new MutationObserver(() => {
      if (swiper.destroyed) return;
      swiper.update();
      swiper.pagination.render();
      swiper.pagination.update();
    });
    watcher.observe(swiper.wrapperEl, { childList: true });
    this.destroyRef.onDestroy(() => watcher.disconnect());
  }

  private dotLabel(index: number): string {
    return this.dotLabels()[index] ?? String(index + 1);
  }
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
