import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ViewEncapsulation, computed, effect, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { timeOrDay } from '../entity';
import { AppShell } from '../platform/app-shell';
import { ConnectionService } from '../services/offline/connection.service';
import { EventStore } from '../services/offline/event-store';

/** 10:04 today; 2027-05-11 10:04 another day. */
export function keptTime(at: number, now = new Date()): string {
  return timeOrDay(new Date(at), now);
}

/** The body class while a banner shows: the screens move down by its height. */
export const BANNER_CLASS = 'qvl-banner';

/**
 * One line at the top of every screen: offline (marks and edits are kept and sent later), or a
 * newer version of the app that a tap loads. The screens below move down by its height, so it
 * covers nothing.
 */
@Component({
  selector: 'app-connection-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe],
  template: `
    @if (offline()) {
      <div class="qvl-banner-line offline" role="status">
        <span class="said"><span class="dot" aria-hidden="true"></span>{{ 'OFFLINE_BANNER' | translate }}</span>
        @if (keptAt(); as at) {
          <span class="kept">{{ 'KEPT_COPY' | translate: { time: keptTime(at) } }}</span>
        }
      </div>
    } @else if (update()) {
      <button type="button" class="qvl-banner-line update" (click)="shell.reload()">{{ 'UPDATE_AVAILABLE' | translate }}</button>
    }
  `,
  styles: `
    app-connection-banner {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 40000;
    }
    .qvl-banner-line {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      box-sizing: border-box;
      width: 100%;
      min-height: 30px;
      padding: calc(env(safe-area-inset-top, 0px) + 4px) 12px 4px;
      font: 500 0.85rem/1.25 var(--ion-font-family, sans-serif);
      text-align: center;
      border: 0;
    }
    .qvl-banner-line.offline {
      background: #3d3d3d;
      color: #fff;
    }
    .qvl-banner-line.offline {
      flex-wrap: wrap;
      column-gap: 8px;
      row-gap: 0;
    }
    .qvl-banner-line .said {
      display: inline-flex;
      align-items: center;
      gap: 8px;
    }
    .qvl-banner-line .kept {
      flex-basis: 100%;
      font-weight: 400;
      font-size: 0.8rem;
    }
    .qvl-banner-line .dot {
      flex: none;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #ffb74d;
    }
    .qvl-banner-line.update {
      background: var(--ion-color-primary, #0054e9);
      color: #fff;
      cursor: pointer;
    }
    :root {
      --qvl-banner-height: calc(30px + env(safe-area-inset-top, 0px));
    }
    body.qvl-banner ion-app > ion-router-outlet {
      top: var(--qvl-banner-height);
      --ion-safe-area-top: 0px;
    }
    body.qvl-banner ion-modal {
      top: var(--qvl-banner-height);
      --ion-safe-area-top: 0px;
    }
  `,
})
export class ConnectionBannerComponent {
  protected readonly shell = inject(AppShell);
  protected readonly offline = inject(ConnectionService).offline;
  protected readonly update = this.shell.updateReady;
  /** When what the screens show from the device's kept copy was last updated; none while all is live. */
  protected readonly keptAt = inject(EventStore).keptAt;
  protected readonly keptTime = keptTime;
  private readonly shown = computed(() => this.offline() || this.update());

  constructor() {
    effect(() => document.body.classList.toggle(BANNER_CLASS, this.shown()));
    // The text wraps on narrow phones: the screens move down by the height it takes.
    const host = inject(ElementRef<HTMLElement>).nativeElement;
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      const line = host.firstElementChild as HTMLElement | null;
      const height = line ? line.getBoundingClientRect().height : 0;
      if (height > 0) document.documentElement.style.setProperty('--qvl-banner-height', `${Math.ceil(height)}px`);
    });
    watch.observe(host);
    inject(DestroyRef).onDestroy(() => watch.disconnect());
  }
}
