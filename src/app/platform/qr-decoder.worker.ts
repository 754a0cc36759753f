// Decodes camera frames off the main thread, with the reader's .wasm served by the app itself.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export type DecoderRequest =
  | { type: 'init'; wasmUrl: string }
  | { type: 'frame'; id: number; width: number; height: number; buffer: ArrayBuffer };

export type DecoderReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'result'; id: number; text: string | null };

// Typed with the app's DOM library: a worker's postMessage takes the message alone.
const scope = self as unknown as { postMessage(message: unknown): void; addEventListener: typeof addEventListener };
const reply = (message: DecoderReply) => scope.postMessage(message);

scope.addEventListener('message', (event) => {
  const data = (event as MessageEvent<DecoderRequest>).data;
  if (data.type === 'init') {
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? data.wasmUrl : prefix + path) },
      fireImmediately: true,
    }).then(
      () => reply({ type: 'ready' }),
      (err: unknown) => reply({ type: 'failed', message: String((err as Error)?.message ?? err) }),
    );
    return;
  }
  const image = new ImageData(new Uint8ClampedArray(data.buffer), data.width, data.height);
  readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 }).then(
    (results) => reply({ type: 'result', id: data.id, text: results.find((r) => r.isValid)?.text ?? null }),
    () => reply({ type: 'result', id: data.id, text: null }),
  );
});
