/*
 * Turns a list of time buckets into SVG coordinates and draws them with two independent vertical
 * scales, one for the bars and one for the running total. The inputs feed computed signals: the
 * maxima and the step width come first, then the bars, the line and the summary text built from
 * them. New buckets therefore redraw the chart and its table together.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { BUCKET_MS, Bucket } from './figures';
import { clock } from './format';

/**
 * Shared by all instances: each chart takes the next number, so the title and description ids that
 * `aria-labelledby` points to stay distinct when several charts are on one page.
 */
let charts = 0;
const W = 640;
const H = 200;
/**
 * Leaves a plot of 564 by 160 units: x runs from 36 to 600, y from 12 at the top to 172 at the
 * base line.
 */
const PAD = { left: 36, right: 40, top: 12, bottom: 28 };

/**
 * Arrivals over time: a bar per 5 minutes (left scale) and the running total as a line (right
 * scale), as an image with a title and a description, and the same figures as a table for
 * screen readers.
 */
@Component({
  selector: 'app-desk-arrivals-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <figure class="chart">
      <figcaption>{{ 'DESK_ARRIVALS_OF' | translate: { name: title() } }}</figcaption>
      @if (buckets().length === 0) {
        <p class="muted">{{ 'DESK_NO_ARRIVALS' | translate }}</p>
      } @else {
        <svg [attr.viewBox]="'0 0 ' + W + ' ' + H" role="img" [attr.aria-labelledby]="id + '-t ' + id + '-d'" preserveAspectRatio="xMidYMid meet">
          <title [id]="id + '-t'">{{ 'DESK_ARRIVALS_OF' | translate: { name: title() } }}</title>
          <desc [id]="id + '-d'">{{ 'DESK_CHART_DESC' | translate: summary() }}</desc>
          <line class="axis" [attr.x1]="PAD.left" [attr.x2]="W - PAD.right" [attr.y1]="H - PAD.bottom" [attr.y2]="H - PAD.bottom" />
          @for (b of bars(); track b.x) {
            <rect class="bar" [attr.x]="b.x" [attr.y]="b.y" [attr.width]="b.w" [attr.height]="b.h" />
          }
          <polyline class="total" [attr.points]="line()" />
          <text class="tick" [attr.x]="PAD.left - 4" [attr.y]="PAD.top + 4" text-anchor="end">{{ maxBar() }}</text>
          <text class="tick" [attr.x]="W - PAD.right + 4" [attr.y]="PAD.top + 4">{{ maxTotal() }}</text>
          <text class="tick" [attr.x]="PAD.left" [attr.y]="H - 8">{{ summary().from }}</text>
          <text class="tick" [attr.x]="W - PAD.right" [attr.y]="H - 8" text-anchor="end">{{ summary().to }}</text>
        </svg>
        <p class="legend" aria-hidden="true">
          <span class="key bar"></span>{{ 'DESK_PER_5_MIN' | translate }} <span class="key total"></span>{{ 'DESK_RUNNING_TOTAL' | translate }}
        </p>
        <table class="sr-only">
          <caption>{{ 'DESK_ARRIVALS_OF' | translate: { name: title() } }}</caption>
          <thead>
            <tr>
              <th scope="col">{{ 'DESK_FROM' | translate }}</th>
              <th scope="col">{{ 'DESK_PER_5_MIN' | translate }}</th>
              <th scope="col">{{ 'DESK_RUNNING_TOTAL' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            @for (b of buckets(); track b.start) {
              <tr>
                <th scope="row">{{ at(b.start) }}</th>
                <td>{{ b.arrivals }}</td>
                <td>{{ b.total }}</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </figure>
  `,
})
export class ArrivalsChartComponent {
  /**
   * Expected in time order with distinct starts: the line and the summary take the first and last
   * entries as the ends, and the table tracks its rows by `start`.
   */
  readonly buckets = input.required<Bucket[]>();
  readonly title = input.required<string>();
  protected readonly id = `arrivals-${++charts}`;
  /**
   * A template reaches only members of its class, so the module's constants are repeated as
   * fields.
   */
  protected readonly W = W;
  protected readonly H = H;
  protected readonly PAD = PAD;

  /**
   * The floor of 1 keeps `y` from dividing by zero when no bucket has arrivals.
   */
  protected readonly maxBar = computed(() => Math.max(1, ...this.buckets().map((b) => b.arrivals)));
  protected readonly maxTotal = computed(() => Math.max(1, ...this.buckets().map((b) => b.total)));

  private readonly step = computed(() => (W - PAD.left - PAD.right) / Math.max(1, this.buckets().length));
  /**
   * SVG's y grows downwards, so larger values give smaller results: with a maximum of 8, a value
   * of 2 gives 172 - 0.25 * 160 = 132. Negative values are drawn on the base line.
   */
  private readonly y = (value: number, max: number) => H - PAD.bottom - (Math.max(0, value) / max) * (H - PAD.top - PAD.bottom);

  protected readonly bars = computed(() =>
    this.buckets().map((b, i) => {
      const top = this.y(b.arrivals, this.maxBar());
      // A bar is at most 48 wide, so a few buckets do not read as one block.
      const w = Math.max(1, Math.min(48, this.step() - 2));
      // Centres the bar in its step. Three buckets give steps of 188, so the first bar is 48 wide
      // and starts at 36 + 70 = 106; twelve give steps of 47 and bars of 45.
      return { x: PAD.left + i * this.step() + (this.step() - w) / 2, y: top, w, h: H - PAD.bottom - top };
    }),
  );

  /** The total at the start, then at the end of each 5 minutes. */
  protected readonly line = computed(() => {
    const b = this.buckets();
    if (b.length === 0) return '';
    const point = (x: number, total: number) => `${x.toFixed(1)},${this.y(total, this.maxTotal()).toFixed(1)}`;
    // One point more than there are buckets: a first bucket with 2 arrivals and a total of 5
    // starts the line at 3. With three buckets the points lie at x = 36, 224, 412 and 600.
    return [point(PAD.left, b[0].total - b[0].arrivals), ...b.map((x, i) => point(PAD.left + (i + 1) * this.step(), x.total))].join(' ');
  });

  /**
   * `to` is the end of the last bucket, hence the added `BUCKET_MS`. The template reads this only
   * when there are buckets.
   */
  protected readonly summary = computed(() => {
    const b = this.buckets();
    return {
      from: clock(b[0]?.start),
      to: clock((b.at(-1)?.start ?? 0) + BUCKET_MS),
      total: b.at(-1)?.total ?? 0,
      peak: this.maxBar(),
    };
  });

  protected readonly at = (ms: number) => clock(ms);
}
