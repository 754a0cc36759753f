import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { DevicePlatform } from './device';
import type { WebQrReader } from './web-qr-reader';
import { lazy } from './lazy';

/** The body class that leaves only the camera preview (and the scanner's own controls) on screen. */
export const SCANNING_CLASS = 'qr-scanning';

// The app's view goes transparent so the preview behind it shows; only `.qr-scanner-overlay` stays.
const SCANNING_STYLE = `
body.${SCANNING_CLASS} { visibility: hidden; background: transparent !important; --background: transparent; --ion-background-color: transparent; }
body.${SCANNING_CLASS} ion-content { --background: transparent; }
body.${SCANNING_CLASS} .qr-scanner-overlay { visibility: visible; }
video.qr-preview { position: fixed; inset: 0; width: 100vw; height: 100vh; object-fit: cover; z-index: -1; background: #000; visibility: visible; }
`;

/**
 * The camera QR scanner. Phones: ML Kit draws the preview behind the web view. Browsers: the
 * camera stream in a full-screen preview, decoded in a worker. Both read one code per start,
 * or every code until stopped.
 */
@Injectable({ providedIn: 'root' })
export class QrScanner {
  private readonly device = inject(DevicePlatform);
  private loadedWeb = false;
  private readonly web = lazy(() => import('./web-qr-reader').then((m) => ((this.loadedWeb = true), new m.WebQrReader())));
  private listener?: Promise<PluginListenerHandle>;

  /** Asks for camera access if needed: true when granted, false when refused; rejects when no scanner can run. */
  async prepare(): Promise<boolean> {
    if (!this.device.isNative()) return (await this.webReader()).prepare();
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new Error('This phone has no camera scanner');
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
    return camera === 'granted' || camera === 'limited';
  }

  /**
   * Starts the preview and looks for codes; `found` gets the text of the first one read, once,
   * or with `continuous` of every code read until `stop` (the same code again and again while it
   * stays in view: the caller tells repeats apart).
   */
  async start(found: (text: string) => void, { continuous = false }: { continuous?: boolean } = {}): Promise<void> {
    let done = false;
    const once = (text: string) => {
      if (done) return;
      done = !continuous;
      found(text);
    };
    if (!this.device.isNative()) return (await this.webReader()).start(once, continuous);
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    this.listener = BarcodeScanner.addListener('barcodesScanned', (event) => {
      const text = event.barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue;
      if (text !== undefined) once(text);
    });
    await this.listener;
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
  }

  /** Stops looking for codes and removes the preview. */
  async stop(): Promise<void> {
    if (!this.device.isNative()) {
      if (this.loadedWeb) await (await this.web()).stop();
      return;
    }
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const listener = this.listener;
    this.listener = undefined;
    await (await listener)?.remove();
    await BarcodeScanner.stopScan();
  }

  /** Hides the app's view so that only the preview and the scanner's overlay show. */
  hideApp(): void {
    ensureStyle();
    document.body.classList.add(SCANNING_CLASS);
  }

  showApp(): void {
    document.body.classList.remove(SCANNING_CLASS);
  }

  /** The app's page in the phone's settings, where camera access can be granted. */
  async openSettings(): Promise<void> {
    if (!this.device.isNative()) return;
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    await BarcodeScanner.openSettings();
  }

  private webReader(): Promise<WebQrReader> {
    ensureStyle();
    return this.web();
  }

  /** Loads the browser's reader and its decoder now (while online), so a scan offline needs no download. */
  async preload(): Promise<void> {
    if (this.device.isNative()) return;
    await (await this.web()).preload();
  }
}

function ensureStyle(): void {
  if (document.getElementById('qr-scanning-style')) return;
  const style = document.createElement('style');
  style.id = 'qr-scanning-style';
  style.textContent = SCANNING_STYLE;
  document.head.append(style);
}
