import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  TemplateRef,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ContentScroller, MeasuredRows } from './virtual-scroll';

interface Row<T> {
  key: string;
  items: T[];
}

/** Whether a media query matches, following changes (a resized window, a turned tablet). */
function matches(query: string) {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : undefined;
  const state = signal(media?.matches ?? false);
  if (media) {
    const change = (e: MediaQueryListEvent) => state.set(e.matches);
    media.addEventListener?.('change', change);
    inject(DestroyRef).onDestroy(() => media.removeEventListener?.('change', change));
  }
  return state.asReadonly();
}

/**
 * A long list of cards of different heights drawn only where the page is scrolled to, with the
 * page's own scrolling: a card template, one or (on wide windows) more cards per row.
 * Each item needs a `key` of its own.
 */
@Component({
  selector: 'app-virtual-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScrollingModule, ContentScroller, MeasuredRows, NgTemplateOutlet],
  template: `
    <cdk-virtual-scroll-viewport appContentScroller [appMeasuredRows]="rowKey" [estimate]="estimate()">
      <div
        *cdkVirtualFor="let row of rows(); trackBy: trackRow; templateCacheSize: 0"
        class="row"
        [class.wide]="columns() > 1"
        [attr.data-row-key]="row.key"
        [style.grid-template-columns]="'repeat(' + columns() + ', minmax(0, 1fr))'"
      >
        @for (item of row.items; track item.key) {
          <ng-container [ngTemplateOutlet]="card()" [ngTemplateOutletContext]="{ $implicit: item }" />
        }
      </div>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host {
      display: block;
    }
    cdk-virtual-scroll-viewport {
      overflow-anchor: none;
    }
    .row {
      display: grid;
      align-items: start;
    }
  `,
})
export class VirtualRowsComponent<T extends { key?: string }> {
  readonly items = input.required<readonly T[]>();
  /** From 900px of window width on (the wide layout of the pages), this many cards share a row. */
  readonly wideColumns = input(2);
  /** The height of a row before it is measured. */
  readonly estimate = input(400);

  protected readonly card = contentChild.required(TemplateRef<{ $implicit: T }>);
  private readonly measured = viewChild(MeasuredRows);
  private readonly wide = matches('(min-width: 900px)');
  protected readonly columns = computed(() => (this.wide() ? Math.max(1, this.wideColumns()) : 1));

  protected readonly rows = computed<Row<T>[]>(() => {
    const items = this.items();
    const n = this.columns();
    const rows: Row<T>[] = [];
    for (let i = 0; i < items.length; i += n) {
      const group = items.slice(i, i + n);
      rows.push({ key: group.map((it, j) => it.key ?? String(i + j)).join(' '), items: group });
    }
    return rows;
  });

  protected readonly rowKey = (index: number) => untracked(this.rows)[index]?.key ?? String(index);
  protected readonly trackRow = (_: number, row: Row<T>) => row.key;

  constructor() {
    // New content with as many rows as before still needs its heights counted again.
    effect(() => {
      this.rows();
      untracked(() => this.measured()?.strategy.onDataChanged());
    });
  }
}
