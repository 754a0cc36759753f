/*
 * Offers the event's files as buttons and hands the chosen one to the browser as a download. What
 * a file covers comes from the list input or, without one, from the select, together with the
 * status input. A click passes these and the branches held by DeskState to deskFile, then wraps
 * the returned text in a temporary object URL. The buttons stay disabled until the data is
 * complete and while a file is being written.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeskState } from './desk-state';
import { DeskFileKind, deskFile, eventTree } from './export-files';
import { Status } from './figures';

/**
 * The order here is the order of the buttons.
 */
const KINDS: { kind: DeskFileKind; label: string }[] = [
  { kind: 'attendance', label: 'DESK_FILE_ATTENDANCE' },
  { kind: 'excel', label: 'DESK_FILE_EXCEL' },
  { kind: 'persons', label: 'DESK_FILE_PERSONS' },
  { kind: 'log', label: 'DESK_FILE_LOG' },
];

/** The organiser's files of the event (or of one list), written as the command line writes them. */
@Component({
  selector: 'app-desk-downloads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styleUrl: './desk.scss',
  template: `
    <section class="downloads" aria-labelledby="h-downloads">
      <h2 id="h-downloads">{{ 'DESK_DOWNLOADS' | translate }}</h2>
      @if (list() === undefined) {
        <label
          >{{ 'DESK_LIST' | translate }}
          <select (change)="chosen.set($any($event.target).value)">
            <option value="">{{ 'DESK_EVERY_LIST' | translate }}</option>
            @for (l of state.lists(); track l.id) {
              <option [value]="l.id">{{ l.name }}</option>
            }
          </select>
        </label>
      }
      <div class="buttons">
        @for (k of kinds; track k.kind) {
          <button type="button" class="plain" [disabled]="working() !== undefined || !complete()" (click)="download(k.kind)" [attr.data-file]="k.kind">
            {{ k.label | translate }}
          </button>
        }
      </div>
      @if (!complete()) {
        <p role="status">{{ 'DESK_LOADING' | translate }}</p>
      } @else if (working() !== undefined) {
        <p role="status">{{ 'DESK_PREPARING' | translate }}</p>
      }
      @if (failed()) {
        <p class="problem" role="alert">{{ 'DESK_DOWNLOAD_FAILED' | translate }}</p>
      }
    </section>
  `,
})
export class DownloadsComponent {
  protected readonly state = inject(DeskState);
  /** A fixed list (a list's view); without one the organiser picks. */
  readonly list = input<string | undefined>(undefined);
  /** Who of the list the view shows. */
  readonly status = input<Status>('all');
  protected readonly chosen = signal('');
  protected readonly kinds = KINDS;
  /**
   * The kind being written, or undefined when idle. It disables all the buttons, so one file is
   * made at a time.
   */
  protected readonly working = signal<DeskFileKind | undefined>(undefined);
  protected readonly failed = signal(false);
  /** A file is written from what the desk holds: only once persons, staff and the log are in. */
  protected readonly complete = computed(() => this.state.data.ready() && this.state.data.personsReady() && this.state.data.logReady());
  /**
   * A fixed list wins over the select. The select's empty value becomes undefined, which deskFile
   * takes as the whole event, while an id such as s/S is split there into the letter s and the key
   * S.
   */
  private readonly narrowed = computed(() => this.list() ?? (this.chosen() || undefined));

  async download(kind: DeskFileKind): Promise<void> {
    this.working.set(kind);
    this.failed.set(false);
    try {
      // The branches and the filter are read at the click, before the wait, so a choice changed
      // meanwhile does not alter this file. The status narrows the attendance and excel files;
      // persons and log are narrowed by list alone.
      const file = await deskFile(kind, eventTree(this.state.data), { list: this.narrowed(), status: this.status() });
      const url = URL.createObjectURL(new Blob([file.content], { type: file.type }));
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      document.body.append(a);
      a.click();
      a.remove();
      // Revoked late, since the click only starts the download and the browser may still need the
      // URL after this method has moved on.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (err) {
      console.error('Error writing a file', err);
      this.failed.set(true);
    } finally {
      // Runs after success and failure alike, so the buttons come back and a failed file can be
      // tried again.
      this.working.set(undefined);
    }
  }
}
