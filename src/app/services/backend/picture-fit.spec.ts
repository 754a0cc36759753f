/*
 * Tests the scaling and the size check a picture goes through before upload. The pure functions
 * run on plain numbers and buffers, while encodeJpeg() runs against a stubbed image and canvas. A
 * test that encodes must call decodesTo() first, and the stubs are removed again after each test.
 */
import { MAX_UPLOAD_BYTES, fitWithin, tooLarge } from './picture-fit';
import { bytesToSend, encodeJpeg } from './upload';

/** A picture of the given size, as the browser decodes it (a tiny SVG can claim 9000 × 9000). */
function decodesTo(naturalWidth: number, naturalHeight: number, dataUrl = 'data:image/jpeg;base64,/9j/') {
  class FakeImage {
    naturalWidth = naturalWidth;
    naturalHeight = naturalHeight;
    crossOrigin = '';
    onload: () => void = () => undefined;
    onerror: () => void = () => undefined;
    set src(_v: string) {
      // Reported in a later task, as a browser does. The handler is looked up only then, so the
      // one encodeJpeg() assigned is called.
      setTimeout(() => this.onload());
    }
  }
  vi.stubGlobal('Image', FakeImage);
  const drawn = vi.fn();
  const canvas = { width: 0, height: 0 };
  // A plain function, not an arrow, so that `this` is the canvas in use. Its size is copied when
  // the context is asked for, which encodeJpeg() does after setting width and height.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    Object.assign(canvas, { width: this.width, height: this.height });
    return { drawImage: drawn } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(dataUrl);
  return { drawn, canvas };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('scaling a picture down before upload', () => {
  it.each([
    ['a small picture keeps its size', 120, 90, { width: 120, height: 90 }],
    ['exactly the limit', 1024, 600, { width: 1024, height: 600 }],
    ['a camera photo, landscape', 4032, 3024, { width: 1024, height: 768 }],
    ['a portrait', 3000, 4000, { width: 768, height: 1024 }],
    ['a 9000 × 9000 drawing', 9000, 9000, { width: 1024, height: 1024 }],
    ['a thin strip keeps at least one pixel', 20000, 5, { width: 1024, height: 1 }],
    ['no size at all', 0, 0, undefined],
    ['an endless size', Infinity, 10, undefined],
  ])('%s', (_what, width, height, expected) => {
    // 4032 × 3024 is scaled by 1024 / 4032, which gives 1024 × 768. For 20000 × 5 the short side
    // comes to 0.256 and rounds to 0, so it is raised to 1.
    expect(fitWithin(width, height)).toEqual(expected);
  });

  it('draws the picture at the scaled size, not at its own', async () => {
    const { drawn, canvas } = decodesTo(9000, 9000);
    await expect(encodeJpeg('blob:svg')).resolves.toMatch(/^data:image\/jpeg/);
    expect(canvas).toEqual({ width: 1024, height: 1024 });
    expect(drawn).toHaveBeenCalledWith(expect.anything(), 0, 0, 1024, 1024);
  });

  it('a picture without a size is reported as unreadable', async () => {
    decodesTo(0, 0);
    await expect(encodeJpeg('blob:odd')).rejects.toThrow(/size/);
  });
});

describe('the size check of the bytes sent', () => {
  it('counts the bytes, at the storage limit and past it', () => {
    expect(tooLarge(new Uint8Array(MAX_UPLOAD_BYTES - 1))).toBe(false);
    // The limit itself is already too large: the comparison is >=, not >.
    expect(tooLarge(new Uint8Array(MAX_UPLOAD_BYTES))).toBe(true);
  });

  it('hands over the decoded bytes when they fit, nothing when they do not', () => {
    expect(bytesToSend('data:image/jpeg;base64,' + btoa('abc'))).toEqual(Uint8Array.from([97, 98, 99]));
    // Decodes to exactly MAX_UPLOAD_BYTES bytes, the smallest size that is refused.
    const huge = 'data:image/jpeg;base64,' + btoa('\u0000'.repeat(MAX_UPLOAD_BYTES));
    expect(bytesToSend(huge)).toBeUndefined();
  });
});
