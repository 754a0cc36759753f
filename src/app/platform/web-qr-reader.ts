import type { DecoderReply, DecoderRequest } from './qr-decoder.worker';

/** The reader's .wasm, copied into the build (it would otherwise be fetched from elsewhere). */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/** Frames are scaled down to this width before decoding: enough for a code held at arm's length. */
const DECODE_WIDTH = 800;
/** The longest wait for the camera's next frame (a browser that reports none decodes at this pace). */
const FRAME_GAP_MS = 40;

/**
 * Resolves when the camera has a frame the last decode has not seen: decoding keeps pace with the
 * camera (a fixed pause held it under 25 a second), and never reads the same frame twice.
 */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_GAP_MS);
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/**
 * A browser's camera as a QR scanner: getUserMedia for the stream, a full-screen preview behind
 * the app's view and a worker that decodes frames with zxing-wasm. Loaded only when a scan starts.
 */
export class WebQrReader {
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private worker?: Worker;
  private ready?: Promise<void>;
  private pending = new Map<number, (text: string | null) => void>();
  private nextId = 0;
  private running = false;

  /** Opens the camera and the decoder; false when access is refused, a rejection when neither can be used. */
  async prepare(): Promise<boolean> {
    const decoder = this.startDecoder();
    if (!this.stream?.active) {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
      try {
        this.stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (err) {
        const name = (err as DOMException)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') return false;
        throw err;
      }
    }
    await decoder;
    return true;
  }

  /** Shows the preview and decodes frames until the first code (`found` gets its text), or with `continuous` until stopped. */
  async start(found: (text: string) => void, continuous = false): Promise<void> {
    if (!this.stream) throw new Error('The camera is not prepared');
    await this.startDecoder();
    const video = document.createElement('video');
    video.className = 'qr-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.srcObject = this.stream;
    document.body.prepend(video);
    this.video = video;
    this.running = true;
    await video.play();
    void this.loop(video, found, continuous);
  }

  /** Stops decoding, removes the preview and lets go of the camera. */
  async stop(): Promise<void> {
    this.running = false;
    this.video?.remove();
    this.video = undefined;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    for (const resolve of this.pending.values()) resolve(null);
    this.pending.clear();
  }

  private async loop(video: HTMLVideoElement, found: (text: string) => void, continuous: boolean): Promise<void> {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    while (this.running && this.video === video) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const text = await this.decode(frame);
        if (text !== null && this.running && this.video === video) {
          if (!continuous) this.running = false;
          found(text);
          if (!continuous) return;
        }
      }
      await nextFrame(video);
    }
  }

  private decode(frame: ImageData): Promise<string | null> {
    const worker = this.worker;
    if (!worker) return Promise.resolve(null);
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const buffer = frame.data.buffer as ArrayBuffer;
      const request: DecoderRequest = { type: 'frame', id, width: frame.width, height: frame.height, buffer };
      worker.postMessage(request, [buffer]);
    });
  }

  /** Starts the decoder ahead of the first scan. */
  preload(): Promise<void> {
    return this.startDecoder();
  }

  private startDecoder(): Promise<void> {
    if (this.ready) return this.ready;
    const worker = new Worker(new URL('./qr-decoder.worker', import.meta.url), { type: 'module' });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<DecoderReply>) => {
        const data = event.data;
        if (data.type === 'ready') resolve();
        else if (data.type === 'failed') reject(new Error(data.message));
        else {
          this.pending.get(data.id)?.(data.text);
          this.pending.delete(data.id);
        }
      });
      worker.addEventListener('error', (event) => reject(new Error(event.message || 'The code reader did not load')));
    });
    // A decoder that failed to load is tried afresh at the next scan.
    this.ready.catch(() => {
      worker.terminate();
      this.worker = undefined;
      this.ready = undefined;
    });
    const init: DecoderRequest = { type: 'init', wasmUrl: new URL(ZXING_WASM_PATH, document.baseURI).href };
    worker.postMessage(init);
    return this.ready;
  }
}
