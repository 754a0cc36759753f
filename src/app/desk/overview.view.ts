/*
 * Shows the event's check-in line and a card for each activity and shuttle list, linking to that
 * list's page. It keeps no state of its own: the numbers come from the signals of `DeskState`, and
 * small functions turn a card's list into its share, time and tallies while the template renders.
 * Until `ready` is true there is just a loading message.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskList, DeskState } from './desk-state';
import { DownloadsComponent } from './downloads.component';
import { progress, tallies } from './figures';
import { clock } from './format';
import { ROUTE } from '../entity/routes';

/** Every list's progress and the event's line, live. */
@Component({
  selector: 'app-desk-overview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, TranslatePipe, DownloadsComponent],
  styleUrl: './desk.scss',
  template: `
    <h1 class="sr-only">{{ 'DESK_OVERVIEW' | translate }}</h1>
    @if (ready()) {
      <p class="event-line">
        <strong data-figure="event">{{ line().checkedIn }} / {{ line().persons }}</strong>
        {{ 'DESK_EVENT_LINE' | translate }}
      </p>
      @for (group of groups(); track group.title) {
        <section [attr.aria-labelledby]="'h-' + group.kind">
          <h2 [id]="'h-' + group.kind">{{ group.title | translate }}</h2>
          @if (group.lists.length === 0) {
            <p class="muted">{{ 'DESK_NO_LISTS' | translate }}</p>
          }
          <ul class="cards">
            @for (l of group.lists; track l.id) {
              <li>
                <a class="card list-card" [routerLink]="route.desk(state.data.eventKey(), 'list', l.kind, l.key)" [attr.data-list]="l.id">
                  <span class="name">{{ l.name }}</span>
                  <span class="count"
                    ><strong data-figure="list">{{ l.figures.checkedIn }} / {{ l.figures.onList }}</strong>
                    {{ 'DESK_CHECKED_IN' | translate }}</span
                  >
                  <progress [max]="1" [value]="share(l)" [attr.aria-label]="l.name"></progress>
                  <span class="muted">{{ 'DESK_LAST_MARK' | translate }} {{ time(l.figures.lastMark) }}</span>
                  @if (l.kind === 'a') {
                    <span class="tallies">
                      @for (t of needs(l); track t.member) {
                        <span class="tally" [title]="t.label | translate"
                          ><img [src]="t.icon" [alt]="t.label | translate" width="18" height="18" />{{ t.onSite }}/{{ t.booked }}</span
                        >
                      }
                    </span>
                  }
                </a>
              </li>
            }
          </ul>
        </section>
      }
      <app-desk-downloads />
    } @else {
      <p role="status">{{ 'DESK_LOADING' | translate }}</p>
    }
  `,
})
export class OverviewView {
  protected readonly route = ROUTE;
  /**
   * Must come before `ready` and `line`, which read it as the instance is built.
   */
  protected readonly state = inject(DeskState);
  protected readonly ready = this.state.data.ready;
  /**
   * The signal itself, not its value: the template calls it, so the line updates as marks come in.
   */
  protected readonly line = this.state.eventLine;
  /**
   * Activities come first, then shuttles. `kind` also forms the heading ids (`h-a`, `h-s`) that
   * label the sections, and `title` is both translation key and track key, so both must differ
   * between groups. A group without lists stays and shows its own message.
   */
  protected readonly groups = computed(() => [
    { kind: 'a', title: 'ACTIVITIES', lists: this.state.activityLists() },
    { kind: 's', title: 'SHUTTLE', lists: this.state.shuttleLists() },
  ]);
  /**
   * A plain function because it needs the card's list as argument. 30 of 40 gives 0.75, and a list
   * with nobody on it gives 0, which fits the bar's maximum of 1.
   */
  protected readonly share = (l: DeskList) => progress(l.figures);
  /**
   * Leaves seconds off; a list without a last mark shows a dash.
   */
  protected readonly time = (ms?: number) => clock(ms);
  /** Requirement tallies booked vs on site, only those someone booked. */
  protected readonly needs = (l: DeskList) => tallies(l.entries).filter((t) => t.booked > 0);
}
