/*
 * Derives the buckets of every chart on the page from the desk's replayed steps, which are kept by
 * list id. The signals are computed, so a change in the replay reaches the event's chart and the
 * lists' charts alike.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ArrivalsChartComponent } from './arrivals-chart.component';
import { DeskState } from './desk-state';
import { arrivals } from './figures';

/** Arrivals over time for the whole event, then for each list that had any. */
@Component({
  selector: 'app-desk-arrivals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ArrivalsChartComponent],
  styleUrl: './desk.scss',
  template: `
    <h1>{{ 'DESK_ARRIVALS' | translate }}</h1>
    <app-desk-arrivals-chart [buckets]="event()" [title]="eventName()" />
    <div class="chart-grid">
      @for (l of perList(); track l.id) {
        <app-desk-arrivals-chart [buckets]="l.buckets" [title]="l.name" />
      }
    </div>
  `,
})
export class ArrivalsView {
  private readonly state = inject(DeskState);
  protected readonly eventName = computed(() => this.state.data.event()?.Name ?? '');
  /**
   * All lists' steps go into a single `arrivals` call, including those of an id that `lists()`
   * does not hold.
   */
  protected readonly event = computed(() => arrivals([...this.state.replayed().steps.values()]));
  protected readonly perList = computed(() => {
    const steps = this.state.replayed().steps;
    // The charts keep the order of `lists()`; the filter on `steps` is what lets the `!` below
    // hold.
    return this.state
      .lists()
      .filter((l) => steps.has(l.id))
      .map((l) => ({ id: l.id, name: l.name, buckets: arrivals([steps.get(l.id)!]) }));
  });
}
