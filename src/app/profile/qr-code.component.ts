import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';
import { lazy } from '../platform/lazy';

/** What every code of the view is drawn with: 200 px wide, error correction level M, on white. */
export const QR_OPTIONS = { width: 200, errorCorrectionLevel: 'M' } as const;

// Loaded with the first code (or ahead, see preloadQrRenderer): the renderer is only needed in this view.
const renderer = lazy(() => import('qrcode'));

/** Loads the renderer now, while online, so the codes show later without a network. */
export function preloadQrRenderer(): Promise<unknown> {
  return renderer();
}

/** The SVG of a standard QR code of `text` with dark modules in `dark`. */
export async function drawQr(text: string, dark: string): Promise<string> {
  const loaded = await renderer();
  // A CommonJS package: its functions sit on the default export once bundled.
  const qr = loaded.default ?? loaded;
  return qr.toString(text, { ...QR_OPTIONS, type: 'svg', color: { dark, light: '#ffffff' } });
}

/** One QR code, drawn as a picture; its box keeps the code's size while it is drawn. */
@Component({
  selector: 'app-qr-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (src(); as s) {
      <img [src]="s" width="200" height="200" [alt]="alt()" />
    } @else {
      <div class="pending" role="img" [attr.aria-label]="alt()"></div>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 200px;
      height: 200px;
      margin: 0 auto;
      background: #fff;
    }
    img,
    .pending {
      display: block;
      width: 200px;
      height: 200px;
    }
  `,
})
export class QrCodeComponent {
  /** The payload, exactly as it is to be read back. */
  readonly text = input.required<string>();
  readonly dark = input('#000000');
  readonly alt = input('');

  protected readonly src = signal<string | undefined>(undefined);

  constructor() {
    effect(() => {
      const text = this.text();
      const dark = this.dark();
      this.src.set(undefined);
      drawQr(text, dark).then(
        (svg) => {
          // A later payload may have been drawn first.
          if (text === this.text() && dark === this.dark()) {
            this.src.set('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
          }
        },
        (err) => console.error('QR code could not be drawn', err),
      );
    });
  }
}
