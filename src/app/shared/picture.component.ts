import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

/** Whether a stored member names a picture at all (a text that is not blank). */
export function hasPicture(src: unknown): src is string {
  return typeof src === 'string' && src.trim() !== '';
}

/**
 * A stored picture address shown lazily in a box that keeps its size while loading;
 * a missing or broken picture shows a neutral placeholder instead of a broken image.
 */
@Component({
  selector: 'app-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (usable()) {
      <img
        [src]="src()"
        [alt]="alt()"
        loading="lazy"
        decoding="async"
        [class.loaded]="loaded()"
        [class.fade]="fade()"
        (load)="loadedSrc.set(src())"
        (error)="failedSrc.set(src())"
      />
    } @else {
      <!-- Without a text it is decoration, as an img with alt="" is. -->
      <div class="placeholder" [attr.role]="alt() ? 'img' : null" [attr.aria-label]="alt() || null" [attr.aria-hidden]="alt() ? null : 'true'">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 12h14l-4.5-6-3.5 4.5-2.5-3z"
          />
          <circle cx="8.5" cy="9" r="1.5" />
        </svg>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #eceae8;
      width: 100%;
      height: 100%;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: var(--fit, cover);
      display: block;
      opacity: 0;
    }
    img.fade {
      transition: opacity 0.2s;
    }
    img.loaded {
      opacity: 1;
    }
    .placeholder {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .placeholder svg {
      width: 40%;
      max-width: 64px;
      fill: #b9b3ae;
    }
  `,
})
export class PictureComponent {
  readonly src = input<string | null | undefined>();
  readonly alt = input('');
  /** Off in rows redrawn at every keystroke: a fade there repaints the list for a fifth of a second. */
  readonly fade = input(true);
  // By address: a row drawn again for another person must not show the old picture as loaded.
  protected readonly loadedSrc = signal<string | null | undefined>(undefined);
  protected readonly loaded = computed(() => this.loadedSrc() === this.src());
  protected readonly failedSrc = signal<string | null | undefined>(undefined);
  protected readonly usable = computed(() => {
    const s = this.src();
    return hasPicture(s) && s !== this.failedSrc();
  });
}
