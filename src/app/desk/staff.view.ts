/*
 * Shows three tables: staff with two permission boxes each, phones that sent marks, and registered
 * devices. The first two are computed from the log and the staff records in DeskState, and the
 * conflict list under the phones comes from the same replayed result that phoneLines receives.
 * Changing a box calls set, which locks that box through busy, writes the permission and unlocks
 * it again whatever the outcome. The devices come straight from state.data and are read again with
 * the button.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ToastService } from '../services/ui/toast.service';
import { DeskState } from './desk-state';
import { LogEntry, phoneLines, staffLines } from './figures';
import { clock, duration, shortDevice } from './format';

/**
 * These strings serve both as the argument to setPermission and as the tail of the ids in busy, so
 * the template's literals must match them.
 */
type Permission = 'CheckActivity' | 'CheckShuttle';

/** Staff members with their check permissions (changed here) and marks, and the phones that marked. */
@Component({
  selector: 'app-desk-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <h1>{{ 'DESK_STAFF' | translate }}</h1>
    <section aria-labelledby="h-staff">
      <h2 id="h-staff">{{ 'DESK_STAFF_MEMBERS' | translate }}</h2>
      <div class="scroll">
        <table class="table">
          <thead>
            <tr>
              <th scope="col">{{ 'DESK_NAME' | translate }}</th>
              <th scope="col">{{ 'DESK_MAY_CHECK_ACTIVITIES' | translate }}</th>
              <th scope="col">{{ 'DESK_MAY_CHECK_SHUTTLES' | translate }}</th>
              <th scope="col">{{ 'DESK_MARKS_15_MIN' | translate }}</th>
              <th scope="col">{{ 'DESK_LAST_MARK' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            @for (s of staff(); track s.key) {
              <tr [attr.data-staff]="s.key">
                <th scope="row">{{ s.name }}</th>
                <td>
                  <input
                    type="checkbox"
                    [checked]="s.checkActivity"
                    [disabled]="busy().has(s.key + 'CheckActivity')"
                    [attr.aria-label]="('DESK_MAY_CHECK_ACTIVITIES' | translate) + ': ' + s.name"
                    (change)="set(s.key, 'CheckActivity', $any($event.target))"
                  />
                </td>
                <td>
                  <input
                    type="checkbox"
                    [checked]="s.checkShuttle"
                    [disabled]="busy().has(s.key + 'CheckShuttle')"
                    [attr.aria-label]="('DESK_MAY_CHECK_SHUTTLES' | translate) + ': ' + s.name"
                    (change)="set(s.key, 'CheckShuttle', $any($event.target))"
                  />
                </td>
                <td>{{ s.recent }}</td>
                <td>{{ time(s.lastMark) }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="5" class="muted">{{ (state.data.personsReady() ? 'DESK_NO_STAFF' : 'DESK_LOADING') | translate }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>

    <section aria-labelledby="h-phones">
      <h2 id="h-phones">{{ 'DESK_PHONES_MARKING' | translate }}</h2>
      <p class="muted">{{ 'DESK_LATE_EXPLAINED' | translate }}</p>
      <div class="scroll">
        <table class="table">
          <thead>
            <tr>
              <th scope="col">{{ 'DESK_PHONE' | translate }}</th>
              <th scope="col">{{ 'DESK_BY' | translate }}</th>
              <th scope="col">{{ 'DESK_MARKS' | translate }}</th>
              <th scope="col">{{ 'DESK_LAST_MARK' | translate }}</th>
              <th scope="col">{{ 'DESK_OFFLINE_MARKS' | translate }}</th>
              <th scope="col">{{ 'DESK_LATEST_ARRIVAL' | translate }}</th>
              <th scope="col">{{ 'DESK_MEDIAN_ARRIVAL' | translate }}</th>
              <th scope="col">{{ 'DESK_CONFLICTS' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            @for (p of phones(); track p.device) {
              <tr [attr.data-phone]="p.device">
                <th scope="row" [title]="p.device">{{ short(p.device) }}</th>
                <td>{{ staffOf(p.staff) }}</td>
                <td>{{ p.marks }}</td>
                <td>{{ time(p.lastMark) }}</td>
                <td>{{ p.late }}</td>
                <td>{{ late(p.largest) }}</td>
                <td>{{ late(p.median) }}</td>
                <td>{{ p.conflicts.length }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="8" class="muted">{{ (state.data.logReady() ? 'DESK_FEED_EMPTY' : 'DESK_LOADING') | translate }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
      @if (conflicts().length > 0) {
        <h3>{{ 'DESK_CONFLICTS' | translate }}</h3>
        <ul class="conflicts">
          @for (c of conflicts(); track c.lost.key) {
            <li data-row="conflict">
              <strong>{{ state.personName(c.lost.person) }}</strong>, {{ listName(c.lost) }}:
              {{ 'DESK_CONFLICT_LINE' | translate: conflictParams(c.lost, c.won) }}
            </li>
          }
        </ul>
      }
    </section>

    <section aria-labelledby="h-devices">
      <h2 id="h-devices">{{ 'DESK_REGISTERED_PHONES' | translate }}</h2>
      <button type="button" class="plain" (click)="state.data.loadDevices()">{{ 'DESK_READ_AGAIN' | translate }}</button>
      @if (state.data.devicesFailed()) {
        <p class="problem" role="alert">{{ 'DESK_DEVICES_FAILED' | translate }}</p>
      }
      <div class="scroll">
        <table class="table">
          <thead>
            <tr>
              <th scope="col">{{ 'EMAIL' | translate }}</th>
              <th scope="col">{{ 'DESK_PLATFORM' | translate }}</th>
              <th scope="col">{{ 'DESK_ROLE' | translate }}</th>
              <th scope="col">{{ 'DESK_LANGUAGE' | translate }}</th>
            </tr>
          </thead>
          <tbody>
            @for (d of state.data.devices() ?? []; track d.token) {
              <tr>
                <td>{{ d.userId ?? '—' }}</td>
                <td>{{ d.platform ?? '—' }}</td>
                <td>{{ (d.isAdmin ? 'DESK_ROLE_STAFF' : 'DESK_ROLE_ATTENDEE') | translate }}</td>
                <td>{{ d.Lan ?? '—' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="4" class="muted">{{ 'DESK_NO_DEVICES' | translate }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    </section>
  `,
})
export class StaffView {
  protected readonly state = inject(DeskState);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  /**
   * Ids of the permission writes still under way, each a staff key followed by a permission. A box
   * is disabled while its id is present, so two writes for one box cannot overlap, while the other
   * boxes stay usable. The set is replaced, not mutated, because a signal compares by reference
   * and would not report a change made in place.
   */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());

  /**
   * The entries are turned into a plain object keyed by staff key for staffLines. Reading now
   * makes the lines follow the clock as well as the log, which the count of recent marks needs.
   */
  protected readonly staff = computed(() => staffLines(Object.fromEntries(this.state.data.staff()), this.state.data.log(), this.state.now()));
  protected readonly phones = computed(() => phoneLines(this.state.data.log(), this.state.replayed().conflicts));
  /**
   * The spread copies the array first, since sort works in place and would reorder the conflicts
   * that phones reads too. The latest lost mark to arrive comes first: at = 3000 goes before at =
   * 1000.
   */
  protected readonly conflicts = computed(() => [...this.state.replayed().conflicts].sort((a, b) => b.lost.at - a.lost.at));

  protected readonly time = (ms?: number) => clock(ms);
  protected readonly late = (ms?: number) => duration(ms);
  /**
   * Only the visible text is shortened. Rows are tracked by the full device id, which also stays
   * in the cell's title, so two ids that shorten alike remain separate rows.
   */
  protected readonly short = shortDevice;
  /**
   * A key without a known name is shown as it is: for p1 and p2 with a name only for p1, the cell
   * reads that name, then ", p2".
   */
  protected readonly staffOf = (keys: string[]) => keys.map((k) => this.state.staffNames().get(k) ?? k).join(', ');
  /**
   * The kind is part of the lookup key, so activity K1 (a/K1) and shuttle K1 (s/K1) cannot be
   * confused. An unknown list shows its key.
   */
  protected readonly listName = (e: LogEntry) => this.state.listNames().get(`${e.list}/${e.target}`) ?? e.target;

  /**
   * Builds the values for the DESK_CONFLICT_LINE text. The member names are the placeholders that
   * translations can use, so renaming one here means changing it in every language.
   */
  protected conflictParams(lost: LogEntry, won: LogEntry): Record<string, string> {
    const action = (e: LogEntry) => this.translate.instant(`DESK_ACTION_${e.action.toUpperCase()}`) as string;
    // An unreadable markedAt parses to NaN, which is falsy, so the entry's server time is shown
    // instead of an invalid one.
    const made = (e: LogEntry) => clock(Date.parse(e.markedAt) || e.at);
    // The lost mark carries two times: lostAt from the phone's clock and arrived from the
    // server's. A mark made at 10:04 offline and delivered at 10:20 shows both, which explains how
    // it could lose to a decision taken in between.
    return {
      lost: action(lost),
      lostBy: this.state.staffNames().get(lost.by) ?? lost.by,
      lostAt: made(lost),
      arrived: clock(lost.at),
      won: action(won),
      wonBy: this.state.staffNames().get(won.by) ?? won.by,
      wonAt: made(won),
    };
  }

  /** Writes the box's new state; on a refusal the box goes back and says so. */
  async set(staffKey: string, permission: Permission, box: HTMLInputElement): Promise<void> {
    // Taken before the await, because the box is a live element; both the write and the way back
    // use this one value.
    const on = box.checked;
    // Must be built exactly as in the template's disabled bindings: P1 with CheckShuttle gives
    // P1CheckShuttle.
    const id = staffKey + permission;
    this.busy.update((b) => new Set(b).add(id));
    try {
      await this.state.data.setPermission(staffKey, permission, on);
    } catch (err) {
      console.error('Error writing a staff permission', err);
      // The binding would not undo the click. Angular writes checked again only when the bound
      // value changes, and after a refused write it is still the old one, so the element has to be
      // reset by hand.
      box.checked = !on;
      // Not awaited, so the box is unlocked without waiting for the message to finish.
      void this.toast.presentToast(this.translate.instant('DESK_PERMISSION_FAILED') as string);
    } finally {
      // Runs after success and failure alike, or a refused box would stay disabled. It starts from
      // the current set, so ids added by other boxes during the wait are kept.
      this.busy.update((b) => {
        const next = new Set(b);
        next.delete(id);
        return next;
      });
    }
  }
}
