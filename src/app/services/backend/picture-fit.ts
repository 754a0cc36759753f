/** A profile picture is never shown larger than this on its long side. */
export const MAX_PICTURE_SIDE = 1024;
/** The storage keeps pictures under 10 MB only. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** What the upload reports when even the scaled picture does not fit. */
export const TOO_LARGE_TEXT = 'This picture is too large';

/**
 * The size a picture is drawn at before upload: its own when it fits, else scaled down to
 * `max` on its long side, the proportions kept. Undefined for a picture without a size.
 */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return undefined;
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether the bytes about to be sent are more than the storage keeps. */
export function tooLarge(bytes: { byteLength: number }, limit = MAX_UPLOAD_BYTES): boolean {
  return bytes.byteLength >= limit;
}
