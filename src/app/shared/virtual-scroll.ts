import {
  CdkVirtualScrollViewport,
  ExtendedScrollToOptions,
  VIRTUAL_SCROLLABLE,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, Injector, afterNextRender, forwardRef, inject, input } from '@angular/core';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

type Edge = 'top' | 'bottom' | 'left' | 'right' | 'start' | 'end';

/**
 * Lets a virtual list scroll with its page: the scroller is the page's ion-content (its inner
 * scroll element), so the rows sit in their card under whatever comes before them, and the page
 * keeps the toolkit's scrolling (status-bar tap, momentum). Put it on the viewport.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appContentScroller]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ContentScroller }],
})
export class ContentScroller {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly scrolled = new Subject<Event | null>();
  private scroller?: HTMLElement;
  private unlisten?: () => void;
  private destroyed = false;

  constructor() {
    afterNextRender(() => this.connect());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.unlisten?.();
      this.scrolled.complete();
    });
  }

  elementScrolled(): Observable<Event | null> {
    return this.scrolled;
  }

  getElementRef(): ElementRef<HTMLElement> {
    return new ElementRef(this.element());
  }

  measureViewportSize(orientation: 'horizontal' | 'vertical'): number {
    const el = this.element();
    return orientation === 'horizontal' ? el.clientWidth : el.clientHeight;
  }

  measureScrollOffset(from: Edge): number {
    const el = this.element();
    switch (from) {
      case 'top':
        return el.scrollTop;
      case 'bottom':
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      case 'right':
      case 'end':
        return el.scrollWidth - el.clientWidth - el.scrollLeft;
      default:
        return el.scrollLeft;
    }
  }

  measureBoundingClientRectWithScrollOffset(from: 'top' | 'bottom' | 'left' | 'right'): number {
    return this.element().getBoundingClientRect()[from] - this.measureScrollOffset(from);
  }

  scrollTo(options: ExtendedScrollToOptions): void {
    const o = options as ScrollToOptions & { start?: number };
    const el = this.element();
    const to: ScrollToOptions = { behavior: o.behavior };
    if (o.top != null) to.top = o.top;
    if (o.left != null || o.start != null) to.left = o.left ?? o.start;
    if (typeof el.scrollTo === 'function') el.scrollTo(to);
    else if (to.top != null) el.scrollTop = to.top;
  }

  /** The page's scroll element once the toolkit has drawn it; until then the content element. */
  private element(): HTMLElement {
    return this.scroller ?? this.content() ?? this.host.nativeElement;
  }

  private content(): HTMLIonContentElement | null {
    return this.host.nativeElement.closest('ion-content');
  }

  private connect(): void {
    const content = this.content();
    this.listen(content ?? this.host.nativeElement);
    if (!content || typeof content.getScrollElement !== 'function') return;
    content.getScrollElement().then(
      (el) => {
        if (!this.destroyed && el) this.listen(el);
      },
      () => undefined,
    );
  }

  private listen(el: HTMLElement): void {
    this.unlisten?.();
    this.scroller = el;
    const onScroll = (e: Event) => this.scrolled.next(e);
    el.addEventListener('scroll', onScroll, { passive: true });
    // A tab shown again, a turned phone or a resized window change the visible height.
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.remeasure());
    resized?.observe(el);
    this.unlisten = () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
    this.remeasure();
  }

  private remeasure(): void {
    if (this.destroyed) return;
    this.injector.get(CdkVirtualScrollViewport, null)?.checkViewportSize();
  }
}

/** How a list of measured rows names and counts its rows. */
export interface MeasuredRowsOptions {
  /** The key of the row at an index; drawn rows carry it as `data-row-key`. */
  keyOf(index: number): string;
  /** The height counted for a row not yet drawn, until some are measured. */
  estimate(): number;
}

/** Toolkit elements get their final size once they have drawn themselves (class "hydrated"). */
export function drawnOut(row: Element): boolean {
  for (const el of Array.from(row.querySelectorAll('*'))) {
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

/**
 * Virtual rows of different heights (the schedule's cards): each row is measured once drawn and
 * remembered by its key; rows not yet drawn count as the average of those measured. Whatever
 * moves the drawn rows (a row drawn taller than counted, pictures or chips arriving) is answered
 * by moving the scroll position as much, so the row at the top of the screen stays where it was.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly firstShown = new Subject<number>();
  readonly scrolledIndexChange = this.firstShown.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly measured = new Map<string, number>();
  private offsets: number[] = [0];
  private fresh = false;
  private settledEstimate?: number;
  private appliedOffset = 0;
  /** The row at the top of the screen, where it was and the scroll position then. */
  private anchor?: { key: string; top: number; scroll: number };
  private readonly waiting = new WeakSet<HTMLElement>();
  private resized?: ResizeObserver;

  constructor(
    private readonly options: MeasuredRowsOptions,
    /** Rows drawn beyond each edge of the screen, in pixels. */
    private readonly bufferPx = 800,
    /** Drawn at least, for a screen not measured yet. */
    private readonly minRows = 4,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.fresh = false;
    this.updateRange();
  }

  detach(): void {
    this.resized?.disconnect();
    this.firstShown.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    // The person moved the page: what is at the top now is what must stay there.
    this.pickAnchor();
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.onDataChanged();
  }

  /** The rows changed, also without their number changing (new order, new content). */
  onDataChanged(): void {
    this.fresh = false;
    this.updateRange();
  }

  onContentRendered(): void {
    this.relayout();
    this.watchRows();
  }

  onRenderedOffsetChanged(): void {
    this.keepAnchor();
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const vp = this.viewport;
    if (!vp) return;
    this.ensureOffsets();
    const i = Math.max(0, Math.min(index, this.offsets.length - 1));
    vp.scrollable.scrollTo({ top: vp.measureViewportOffset('top') + this.offsets[i], behavior });
  }

  /**
   * The count for rows not drawn yet: the average of the first rows measured, then kept, so that
   * far rows do not move each time another row is measured.
   */
  private average(): number {
    if (this.settledEstimate !== undefined) return this.settledEstimate;
    if (!this.measured.size) return this.options.estimate();
    let sum = 0;
    for (const h of this.measured.values()) sum += h;
    const average = sum / this.measured.size;
    if (this.measured.size >= 12) this.settledEstimate = average;
    return average;
  }

  private ensureOffsets(): void {
    if (this.fresh || !this.viewport) return;
    const n = this.viewport.getDataLength();
    const average = this.average();
    const offsets = new Array<number>(n + 1);
    offsets[0] = 0;
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + (this.measured.get(this.options.keyOf(i)) ?? average);
    this.offsets = offsets;
    this.fresh = true;
  }

  /** The index of the row at a distance from the list's top (the last row past the end). */
  private indexAt(px: number): number {
    const o = this.offsets;
    let lo = 0;
    let hi = o.length - 2;
    if (hi < 0) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (o[mid] <= px) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private updateRange(): void {
    const vp = this.viewport;
    if (!vp) return;
    this.ensureOffsets();
    const n = vp.getDataLength();
    vp.setTotalContentSize(this.offsets[n]);
    const top = vp.measureScrollOffset();
    const seen = vp.getViewportSize();
    const start = n ? this.indexAt(Math.max(0, top - this.bufferPx)) : 0;
    const end = n ? Math.min(n, Math.max(this.indexAt(top + seen + this.bufferPx) + 1, start + this.minRows)) : 0;
    vp.setRenderedRange({ start, end });
    this.moveContent(this.offsets[start]);
    this.firstShown.next(this.indexAt(top));
  }

  private moveContent(offset: number): void {
    if (offset === this.appliedOffset) return;
    this.appliedOffset = offset;
    this.viewport?.setRenderedContentOffset(offset);
  }

  private rows(): HTMLElement[] {
    const el = this.viewport?.elementRef.nativeElement as HTMLElement | undefined;
    return el ? Array.from(el.querySelectorAll<HTMLElement>('[data-row-key]')) : [];
  }

  private screenTop(): number {
    return this.viewport?.scrollable.getElementRef().nativeElement.getBoundingClientRect().top ?? 0;
  }

  private pickAnchor(): void {
    const visible = this.screenTop();
    for (const row of this.rows()) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.bottom > visible) {
        this.anchor = { key: row.dataset['rowKey'] ?? '', top: r.top, scroll: this.scrolled() };
        return;
      }
    }
    this.anchor = undefined;
  }

  private scrolled(): number {
    return this.viewport?.scrollable.measureScrollOffset('top') ?? 0;
  }

  /**
   * Scrolls by as much as the row at the top moved on its own (not by the person's scrolling
   * since it was taken), then takes it again as it stands.
   */
  private keepAnchor(): void {
    const vp = this.viewport;
    const anchor = this.anchor;
    if (vp && anchor) {
      const row = this.rows().find((r) => r.dataset['rowKey'] === anchor.key);
      const now = this.scrolled();
      const expected = anchor.top - (now - anchor.scroll);
      const moved = row ? row.getBoundingClientRect().top - expected : 0;
      if (Math.abs(moved) > 0.5) vp.scrollable.scrollTo({ top: now + moved });
    }
    this.pickAnchor();
  }

  /**
   * Remembers the drawn rows' heights, keeps the top row in place and places the content anew.
   * A row whose toolkit elements have not drawn themselves yet holds the height counted for it,
   * so it does not first collapse and then grow under the person's eyes; it lets go once they
   * are ready. Called from the resize observer, it changes no size itself (the browser would
   * report a loop).
   */
  private relayout(fromObserver = false): void {
    const vp = this.viewport;
    if (!vp) return;
    let changed = false;
    for (const row of this.rows()) {
      const key = row.dataset['rowKey'] ?? '';
      if (!drawnOut(row)) {
        if (!fromObserver) this.hold(row, key);
        continue;
      }
      if (row.style.minHeight) {
        if (fromObserver) continue;
        row.style.minHeight = '';
      }
      const h = row.getBoundingClientRect().height;
      // Rows not laid out (a hidden tab, a test document) keep their count.
      if (h > 0 && this.measured.get(key) !== h) {
        this.measured.set(key, h);
        changed = true;
      }
    }
    this.keepAnchor();
    if (!changed) return;
    this.fresh = false;
    this.ensureOffsets();
    const n = vp.getDataLength();
    vp.setTotalContentSize(this.offsets[n]);
    this.moveContent(this.offsets[Math.min(vp.getRenderedRange().start, n)]);
  }

  /** Holds a row at its counted height until its toolkit elements have drawn themselves. */
  private hold(row: HTMLElement, key: string): void {
    row.style.minHeight = `${this.measured.get(key) ?? this.average()}px`;
    if (this.waiting.has(row)) return;
    this.waiting.add(row);
    const pending = Array.from(row.querySelectorAll('*'))
      .filter((el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'))
      .map((el) => (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.());
    // Ready in the frame they draw in, so the row lets go before that frame is shown.
    void Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 1000))]).then(() => {
      this.waiting.delete(row);
      if (this.viewport && row.isConnected) this.relayout();
    });
  }

  /** Rows that change height while drawn (chips arriving, a turned phone) are measured again. */
  private watchRows(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resized ??= new ResizeObserver(() => this.relayout(true));
    this.resized.disconnect();
    for (const row of this.rows()) this.resized.observe(row);
  }
}

/** Puts the measured-rows strategy on a viewport; `appMeasuredRows` names the row at an index. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (d: MeasuredRows) => d.strategy,
      deps: [forwardRef(() => MeasuredRows)],
    },
  ],
})
export class MeasuredRows {
  readonly rowKey = input.required<(index: number) => string>({ alias: 'appMeasuredRows' });
  /** The height counted for a row not yet drawn, until some are measured. */
  readonly estimate = input(400);
  readonly strategy = new MeasuredRowsStrategy({
    keyOf: (i) => this.rowKey()(i),
    estimate: () => this.estimate(),
  });
}
