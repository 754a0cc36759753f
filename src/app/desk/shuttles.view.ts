/*
 * Draws one card per shuttle, with a countdown, a boarding bar, a table of places and the people
 * still missing. Data flows from DeskState through two computed steps: shuttles builds the places
 * and the missing rows from the lists and the persons, then board adds the time left. The missing
 * rows are grouped by family and flattened again, so relatives stay next to each other in the
 * plain list. A shuttle with nobody missing shows the all-aboard line if its list has people, and
 * neither block if it is empty.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskState } from './desk-state';
import { SHUTTLE_PLACES, byFamily, filterRows, listRows, progress, tallies } from './figures';
import { clock, duration } from './format';
import { ROUTE } from '../entity/routes';

/** Each shuttle: departure, countdown, boarded / expected, who it waits for, the places needed. */
@Component({
  selector: 'app-desk-shuttles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <h1>{{ 'DESK_SHUTTLES' | translate }}</h1>
    <ul class="cards board">
      @for (s of board(); track s.id) {
        <li class="card shuttle" [attr.data-shuttle]="s.key">
          <h2>
            <a [routerLink]="route.desk(state.data.eventKey(), 'list', 's', s.key)">{{ s.name }}</a>
          </h2>
          <p>
            {{ 'DESK_DEPARTURE' | translate }} <strong>{{ time(s.start) }}</strong>
            @if (s.start !== undefined) {
              <span class="countdown" [class.late]="s.left <= 0">
                · {{ (s.left > 0 ? 'DESK_LEAVES_IN' : 'DESK_LEFT_AGO') | translate: { time: span(s.left) } }}
              </span>
            }
          </p>
          <p class="count">
            <strong data-figure="boarded">{{ s.figures.checkedIn }} / {{ s.figures.onList }}</strong> {{ 'DESK_BOARDED' | translate }}
          </p>
          <progress [max]="1" [value]="share(s)" [attr.aria-label]="s.name"></progress>
          <table class="table narrow">
            <thead>
              <tr>
                <th scope="col">{{ 'DESK_PLACES' | translate }}</th>
                <th scope="col">{{ 'DESK_BOOKED' | translate }}</th>
                <th scope="col">{{ 'DESK_ON_BOARD' | translate }}</th>
              </tr>
            </thead>
            <tbody>
              @for (t of s.places; track t.member) {
                <tr>
                  <th scope="row"><img [src]="t.icon" alt="" width="18" height="18" /> {{ t.label | translate }}</th>
                  <td>{{ t.booked }}</td>
                  <td>{{ t.onSite }}</td>
                </tr>
              }
            </tbody>
          </table>
          @if (s.waiting.length > 0) {
            <h3>{{ 'DESK_WAITING_FOR' | translate: { n: s.waiting.length } }}</h3>
            <ul class="waiting">
              @for (r of s.waiting; track r.key) {
                <li data-row="waiting">
                  <span class="who">{{ r.name }}</span>
                  @if (r.phone) {
                    <a [href]="'tel:' + r.phone">{{ r.phone }}</a>
                  }
                </li>
              }
            </ul>
          } @else if (s.figures.onList > 0) {
            <p class="ready">{{ 'DESK_ALL_ABOARD' | translate }}</p>
          }
        </li>
      } @empty {
        <li class="muted">{{ 'DESK_NO_LISTS' | translate }}</li>
      }
    </ul>
  `,
})
export class ShuttlesView {
  /**
   * For event E1 and shuttle S1 the card's link becomes /desk/E1/list/s/S1.
   */
  protected readonly route = ROUTE;
  /**
   * Protected, not private, because the template reads the event key through it.
   */
  protected readonly state = inject(DeskState);
  // Rows and places do not move with the clock; only the countdown does.
  private readonly shuttles = computed(() =>
    this.state.shuttleLists().map((s) => ({
      ...s,
      places: tallies(s.entries, SHUTTLE_PLACES),
      waiting: byFamily(filterRows(listRows(s.entries, this.state.data.persons()), '', 'missing')).flatMap((f) => f.rows),
    })),
  );
  /**
   * Reading now here and not in shuttles keeps each tick down to a subtraction per shuttle. A
   * start 20 minutes ahead gives left = 1200000 and the leaves-in text; 5 minutes after it, left
   * is -300000 and the late style applies, as it does at exactly 0. A missing start gives 0, but
   * the template then hides the countdown.
   */
  protected readonly board = computed(() => {
    const now = this.state.now();
    return this.shuttles().map((s) => ({ ...s, left: (s.start ?? now) - now }));
  });
  /**
   * The bar's max is fixed at 1, so this value is read as a fraction of a full bar, not as a head
   * count.
   */
  protected readonly share = (s: { figures: { checkedIn: number; onList: number } }) => progress(s.figures);
  protected readonly time = (ms?: number) => clock(ms);
  protected readonly span = (ms: number) => duration(ms);
}
