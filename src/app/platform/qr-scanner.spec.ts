/*
 * Runs the scanner's phone path against a mocked ML Kit plugin. The mock keeps the callbacks
 * passed to `addListener`, so a test plays the camera by calling them with barcodes of its own.
 * Permission answers are replaced per case, while the hiding of the app is checked on the real
 * document.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device';
import { QrScanner, SCANNING_CLASS } from './qr-scanner';

/**
 * Hoisted so that it exists when the lifted `vi.mock` factory runs.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((event: { barcodes: { rawValue?: string }[] }) => void)[] = [];
  const handle = { remove: vi.fn(async () => undefined) };
  return {
    listeners,
    handle,
    BarcodeScanner: {
      isSupported: vi.fn(async () => ({ supported: true })),
      checkPermissions: vi.fn(async () => ({ camera: 'prompt' as string })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
      addListener: vi.fn(async (_name: string, cb: (typeof listeners)[number]) => {
        listeners.push(cb);
        return handle;
      }),
      startScan: vi.fn(async () => undefined),
      stopScan: vi.fn(async () => undefined),
      openSettings: vi.fn(async () => undefined),
    },
    BarcodeFormat: { QrCode: 'QR_CODE' },
  };
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin.BarcodeScanner, BarcodeFormat: plugin.BarcodeFormat }));

function phone(): QrScanner {
  TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: { isNative: () => true } }] });
  return TestBed.inject(QrScanner);
}

describe('QrScanner on a phone', () => {
  beforeEach(() => {
    // Emptied in place, since the mocked `addListener` pushes into this same array; `listeners[0]`
    // is then the current test's callback.
    plugin.listeners.length = 0;
    vi.clearAllMocks();
  });

  it.each([
    ['granted', undefined, true],
    ['limited', undefined, true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'denied', false],
  ])('access %s, asked again: %s, gives %s', async (checked, asked, granted) => {
    // 'granted' and 'limited' pass without a request. Any other state leads to one, even 'denied',
    // and its answer decides the result.
    plugin.BarcodeScanner.checkPermissions.mockResolvedValueOnce({ camera: checked });
    if (asked) plugin.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: asked });
    await expect(phone().prepare()).resolves.toBe(granted);
    expect(plugin.BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('a phone without the scanner cannot be prepared', async () => {
    plugin.BarcodeScanner.isSupported.mockResolvedValueOnce({ supported: false });
    // A rejection tells a missing scanner apart from refused access, which resolves to false.
    await expect(phone().prepare()).rejects.toThrow();
  });

  it('reports the first code of a run once, as read, and stops listening at stop', async () => {
    const scanner = phone();
    const found = vi.fn();
    await scanner.start(found);
    expect(plugin.BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    // The barcode without `rawValue` is passed over, and ' P2 ' keeps its spaces. 'P3' is dropped
    // because a run that is not `continuous` ends with its first code.
    plugin.listeners[0]({ barcodes: [{}, { rawValue: ' P2 ' }] });
    plugin.listeners[0]({ barcodes: [{ rawValue: 'P3' }] });
    expect(found.mock.calls).toEqual([[' P2 ']]);
    await scanner.stop();
    expect(plugin.handle.remove).toHaveBeenCalled();
    expect(plugin.BarcodeScanner.stopScan).toHaveBeenCalled();
  });

  it("hides and shows the app's view, and opens the app's settings", async () => {
    const scanner = phone();
    scanner.hideApp();
    expect(document.body.classList.contains(SCANNING_CLASS)).toBe(true);
    // `hideApp` adds the style element along with the class. `showApp` takes away only the class,
    // on which the hiding rules depend.
    expect(document.getElementById('qr-scanning-style')).not.toBeNull();
    scanner.showApp();
    expect(document.body.classList.contains(SCANNING_CLASS)).toBe(false);
    await scanner.openSettings();
    expect(plugin.BarcodeScanner.openSettings).toHaveBeenCalled();
  });
});
