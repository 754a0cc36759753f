/*
 * Shows one check-in list, chosen by the route, and lets the desk narrow it by name and status.
 * The route gives a list id, the id finds the list in `DeskState`, and its entries become rows
 * that pass the filter once before they are split into missing families and arrivals. The
 * requirement tallies, the progress bar and the chart bypass that filter, so they keep describing
 * the whole list while someone searches. The page writes only its two filter signals; the rest is
 * derived and follows the live data.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { RequirementIconsComponent } from '../shared/requirement-icons.component';
import { ArrivalsChartComponent } from './arrivals-chart.component';
import { DeskState } from './desk-state';
import { DownloadsComponent } from './downloads.component';
import { Status, arrivals, byFamily, cameRows, filterRows, listId, listRows, progress, tallies } from './figures';
import { clock } from './format';
import { ROUTE } from '../entity/routes';

/** One list: who is still missing by family, who came, its arrivals and requirements. */
@Component({
  selector: 'app-desk-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, TranslatePipe, RequirementIconsComponent, ArrivalsChartComponent, DownloadsComponent],
  styleUrl: './desk.scss',
  template: `
    <p><a [routerLink]="route.desk(state.data.eventKey())" class="back">← {{ 'DESK_OVERVIEW' | translate }}</a></p>
    @if (list(); as l) {
      <h1>{{ l.name }}</h1>
      <p class="event-line">
        <strong data-figure="list">{{ l.figures.checkedIn }} / {{ l.figures.onList }}</strong> {{ 'DESK_CHECKED_IN' | translate }}
        · {{ 'DESK_LAST_MARK' | translate }} {{ time(l.figures.lastMark) }}
      </p>
      <progress [max]="1" [value]="share()" [attr.aria-label]="l.name"></progress>

      <div class="filters" role="search">
        <label
          >{{ 'DESK_SEARCH_NAME' | translate }}
          <input type="search" [value]="search()" (input)="search.set($any($event.target).value)" />
        </label>
        <label
          >{{ 'DESK_STATUS' | translate }}
          <select [value]="status()" (change)="status.set($any($event.target).value)">
            <option value="all">{{ 'DESK_STATUS_ALL' | translate }}</option>
            <option value="missing">{{ 'DESK_STATUS_MISSING' | translate }}</option>
            <option value="came">{{ 'DESK_STATUS_CAME' | translate }}</option>
          </select>
        </label>
      </div>

      <div class="columns">
        @if (status() !== 'came') {
          <section aria-labelledby="h-missing">
            <h2 id="h-missing">{{ 'DESK_MISSING' | translate }} ({{ missingCount() }})</h2>
            @for (f of missing(); track f.family) {
              <ul class="family" [attr.aria-label]="f.rows[0].name">
                @for (r of f.rows; track r.key) {
                  <li class="person" [class.head]="r.head" data-row="missing">
                    <span class="who">{{ r.name }}</span>
                    <app-requirement-icons [person]="r.flags" [size]="18" />
                    <span class="contact">
                      @if (r.phone) {
                        <a [href]="'tel:' + r.phone">{{ r.phone }}</a>
                      }
                      @if (r.email) {
                        <a [href]="'mailto:' + r.email">{{ r.email }}</a>
                      }
                    </span>
                  </li>
                }
              </ul>
            } @empty {
              <p class="muted">{{ 'DESK_NOBODY_MISSING' | translate }}</p>
            }
          </section>
        }
        @if (status() !== 'missing') {
          <section aria-labelledby="h-came">
            <h2 id="h-came">{{ 'DESK_CAME' | translate }} ({{ came().length }})</h2>
            <table class="table">
              <thead>
                <tr>
                  <th scope="col">{{ 'DESK_NAME' | translate }}</th>
                  <th scope="col">{{ 'DESK_TIME' | translate }}</th>
                  <th scope="col">{{ 'DESK_BY' | translate }}</th>
                </tr>
              </thead>
              <tbody>
                @for (r of came(); track r.key) {
                  <tr data-row="came">
                    <td>{{ r.name }}</td>
                    <td>{{ time(r.at) }}</td>
                    <td>{{ r.staff ?? '—' }}</td>
                  </tr>
                } @empty {
                  <tr>
                    <td colspan="3" class="muted">{{ 'DESK_NOBODY_YET' | translate }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </section>
        }
      </div>

      @if (l.kind === 'a') {
        <section aria-labelledby="h-needs">
          <h2 id="h-needs">{{ 'DESK_REQUIREMENTS' | translate }}</h2>
          <table class="table narrow">
            <thead>
              <tr>
                <th scope="col">{{ 'DESK_REQUIREMENT' | translate }}</th>
                <th scope="col">{{ 'DESK_BOOKED' | translate }}</th>
                <th scope="col">{{ 'DESK_ON_SITE' | translate }}</th>
              </tr>
            </thead>
            <tbody>
              @for (t of needs(); track t.member) {
                <tr>
                  <th scope="row"><img [src]="t.icon" alt="" width="18" height="18" /> {{ t.label | translate }}</th>
                  <td>{{ t.booked }}</td>
                  <td>{{ t.onSite }}</td>
                </tr>
              }
            </tbody>
          </table>
        </section>
      }

      <app-desk-arrivals-chart [buckets]="buckets()" [title]="l.name" />
      <app-desk-downloads [list]="l.id" [status]="status()" />
    } @else if (ready()) {
      <p class="problem" role="alert">{{ 'DESK_NO_SUCH_LIST' | translate }}</p>
    } @else {
      <p role="status">{{ 'DESK_LOADING' | translate }}</p>
    }
  `,
})
export class ListView {
  protected readonly route = ROUTE;
  /**
   * Has to stay above the fields that read it: initialisers run in order, and `ready` reads
   * `this.state` at once.
   */
  protected readonly state = inject(DeskState);
  /**
   * The id has the form `listId` gives log entries, so it serves both to find the list and to look
   * up its replayed steps. A kind other than `s` counts as `a`: kind `x` with key `k1` gives
   * `a/k1`. Reading the param map as a signal keeps the page right when the route changes but the
   * component stays.
   */
  private readonly params = toSignal(inject(ActivatedRoute).paramMap.pipe(map((p) => listId(p.get('kind') === 's' ? 's' : 'a', p.get('key') ?? ''))), { initialValue: '' });
  /**
   * Kept as typed; `filterRows` folds it and splits it into words, so "lo ana" finds "Ana López".
   */
  protected readonly search = signal('');
  /**
   * The select's option values must stay equal to the `Status` members, because `$any` in the
   * template turns the type check off.
   */
  protected readonly status = signal<Status>('all');
  protected readonly ready = this.state.data.ready;
  /**
   * Undefined while no list has this id; the template then uses `ready` to tell an unknown list
   * from one still loading. The fields below have to cope with undefined too.
   */
  protected readonly list = computed(() => this.state.lists().find((l) => l.id === this.params()));
  /**
   * Kept apart from the filter so that typing in the search does not rebuild the rows. A person
   * not found in `persons` still gets a row, named from the entry or its key.
   */
  private readonly rows = computed(() => listRows(this.list()?.entries, this.state.data.persons()));
  private readonly shown = computed(() => filterRows(this.rows(), this.search(), this.status()));
  /**
   * With status `all` the shown rows include those who came, hence the second filter. Grouping
   * comes after it, so a family appears with just its members still missing, even when its head
   * has arrived. No group is empty, which the template needs for `f.rows[0]`.
   */
  protected readonly missing = computed(() => byFamily(this.shown().filter((r) => !r.came)));
  /**
   * Counts people, not families: families of 3 and 1 give 4. It follows the search, so it can be
   * lower than the number really missing.
   */
  protected readonly missingCount = computed(() => this.missing().reduce((n, f) => n + f.rows.length, 0));
  protected readonly came = computed(() => cameRows(this.shown()));
  /**
   * Requirements nobody booked stay in as 0 rows, unlike on the overview cards.
   */
  protected readonly needs = computed(() => tallies(this.list()?.entries));
  protected readonly share = computed(() => progress(this.list()?.figures ?? { checkedIn: 0, onList: 0 }));
  /**
   * Drawn from the replayed log, not from the entries behind the rows. A list whose count never
   * changed has no steps and gets no buckets.
   */
  protected readonly buckets = computed(() => {
    const steps = this.state.replayed().steps.get(this.params());
    // `arrivals` takes several lists' steps, so the one list is wrapped. Counts of 1, 2, 1 within
    // one 5 minute bucket become +1, +1, -1: arrivals 1, total 1.
    return arrivals(steps ? [steps] : []);
  });
  protected readonly time = (ms?: number) => clock(ms);
}
