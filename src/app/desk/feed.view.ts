/*
 * Shows the check-in log as a table that can be narrowed and lengthened. Three selects write their
 * choice into signals, and one computed passes these with the live log to feed, so a new entry or
 * a new choice refreshes the rows without further wiring. The rows and the button for more both
 * come from that one result. Names are looked up through DeskState, with the raw key shown where a
 * list, person or staff member has no name.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskState } from './desk-state';
import { feed, listId } from './figures';
import { clock, shortDevice } from './format';

/**
 * Rows shown at first, and rows added by each press of the button.
 */
const PAGE = 200;

/** The check-in log as it comes in, newest first, narrowed by list, staff member and phone. */
@Component({
  selector: 'app-desk-feed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <h1>{{ 'DESK_FEED' | translate }}</h1>
    <div class="filters">
      <label
        >{{ 'DESK_LIST' | translate }}
        <select (change)="list.set($any($event.target).value)">
          <option value="">{{ 'DESK_EVERY_LIST' | translate }}</option>
          @for (l of state.lists(); track l.id) {
            <option [value]="l.id" [selected]="l.id === list()">{{ l.name }}</option>
          }
        </select>
      </label>
      <label
        >{{ 'DESK_BY' | translate }}
        <select (change)="staff.set($any($event.target).value)">
          <option value="">{{ 'DESK_EVERYONE' | translate }}</option>
          @for (s of staffOptions(); track s.key) {
            <option [value]="s.key">{{ s.name }}</option>
          }
        </select>
      </label>
      <label
        >{{ 'DESK_PHONE' | translate }}
        <select (change)="device.set($any($event.target).value)">
          <option value="">{{ 'DESK_EVERY_PHONE' | translate }}</option>
          @for (d of devices(); track d) {
            <option [value]="d">{{ short(d) }}</option>
          }
        </select>
      </label>
    </div>
    <div class="scroll">
    <table class="table feed">
      <caption class="sr-only">{{ 'DESK_FEED' | translate }}</caption>
      <thead>
        <tr>
          <th scope="col">{{ 'DESK_TIME' | translate }}</th>
          <th scope="col">{{ 'DESK_ACTION' | translate }}</th>
          <th scope="col">{{ 'DESK_NAME' | translate }}</th>
          <th scope="col">{{ 'DESK_LIST' | translate }}</th>
          <th scope="col">{{ 'DESK_BY' | translate }}</th>
          <th scope="col">{{ 'DESK_PHONE' | translate }}</th>
        </tr>
      </thead>
      <tbody aria-live="polite" aria-relevant="additions">
        @for (e of entries(); track e.key) {
          <tr data-row="feed">
            <td>{{ time(e.at) }}</td>
            <td><span class="action" [attr.data-action]="e.action">{{ 'DESK_ACTION_' + e.action.toUpperCase() | translate }}</span></td>
            <td>{{ state.personName(e.person) }}</td>
            <td>{{ names().get(id(e.list, e.target)) ?? e.target }}</td>
            <td>{{ state.staffNames().get(e.by) ?? e.by }}</td>
            <td>{{ short(e.device) }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="6" class="muted">{{ (state.data.logReady() ? 'DESK_FEED_EMPTY' : 'DESK_LOADING') | translate }}</td>
          </tr>
        }
      </tbody>
    </table>
    </div>
    @if (more()) {
      <button type="button" class="plain" (click)="shown.set(shown() + PAGE)">{{ 'DESK_SHOW_MORE' | translate }}</button>
    }
  `,
})
export class FeedView {
  protected readonly state = inject(DeskState);
  /**
   * An empty string in this and the next two signals is the value of the option that does not
   * narrow. The list is held as a list id, kind and key together, not as a bare key.
   */
  protected readonly list = signal('');
  protected readonly staff = signal('');
  protected readonly device = signal('');
  /**
   * Grows by one page per press and keeps its length when a filter changes.
   */
  protected readonly shown = signal(PAGE);
  /**
   * A template reaches only members of its class, so the constant is repeated here for the button.
   */
  protected readonly PAGE = PAGE;
  protected readonly names = this.state.listNames;
  /**
   * Asks for one entry beyond those shown, to learn whether more exist without a separate count.
   * With 200 shown it asks for 201: a 201st entry brings up the button, while exactly 200 matches
   * leave it away.
   */
  private readonly matching = computed(() => feed(this.state.data.log(), { list: this.list(), staff: this.staff(), device: this.device() }, this.shown() + 1));
  /**
   * Cuts off the extra entry, which is there for more() and not for the table.
   */
  protected readonly entries = computed(() => this.matching().slice(0, this.shown()));
  protected readonly more = computed(() => this.matching().length > this.shown());
  /**
   * Joins the staff records with whoever appears in the log, so a person who made marks but has no
   * staff record can still be picked. The Set removes the repeats, and the key stands in for a
   * missing name.
   */
  protected readonly staffOptions = computed(() => {
    const keys = new Set([...this.state.data.staff().keys(), ...this.state.data.log().map((e) => e.by)]);
    return [...keys].map((key) => ({ key, name: this.state.staffNames().get(key) ?? key })).sort((a, b) => a.name.localeCompare(b.name));
  });
  /**
   * Phones are known from the log alone, so one appears here with its first entry. The full
   * identifiers are kept as option values, because they are what the filter compares; only the
   * label is shortened.
   */
  protected readonly devices = computed(() => [...new Set(this.state.data.log().map((e) => e.device))].sort());
  protected readonly time = (ms: number) => clock(ms, true);
  protected readonly short = shortDevice;
  /**
   * Builds the same id that listNames is keyed by, so the template can find a list's name from an
   * entry's kind and target.
   */
  protected readonly id = listId;
}
