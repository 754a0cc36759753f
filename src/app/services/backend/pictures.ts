/*
 * Uploads a picture into the current event's folder, or only encodes one as a JPEG data URL.
 */
import { EventRecords } from './event-records';
import { ProgressFn, encodeJpeg, uploadPicture } from './upload';

/** The event's pictures in Storage. */
export class PictureRecords extends EventRecords {
  uploadImage(
    imageURI: string,
    name: string,
    activity: string,
    finishcb: (url: string) => void,
    progressFunction: ProgressFn,
  ): Promise<void> {
    return uploadPicture(this.fb, `images/${this.eventKey}/${activity}/${name}`, imageURI, finishcb, progressFunction);
  }

  /**
   * Without `onError` a failed encoding passes silently: the caller then hears nothing at all.
   */
  encodeImageUri(imageUri: string, callback: (dataUrl: string) => void, onError?: (err: unknown) => void): void {
    encodeJpeg(imageUri).then(callback, (err) => onError?.(err));
  }
}
