import type { StorageError } from 'firebase/storage';
import { FirebaseHandles, storageOf } from './firebase';
import { TOO_LARGE_TEXT, fitWithin, tooLarge } from './picture-fit';
import { pictureBytesMatch } from './picture-bytes';

export type ProgressFn = (text: string, ok: boolean) => void;

const FAILURE_TEXTS: Record<string, string> = {
  'storage/unauthorized': "User doesn't have permission to access the object",
  'storage/canceled': 'User canceled the upload',
  'storage/unknown': 'Unknown error occurred, inspect error.serverResponse',
};

/** Never resolves: success is reported through `finish` alone; failure rejects with "error". */
export function uploadPicture(
  fb: FirebaseHandles,
  path: string,
  imageURI: string,
  finish: (url: string) => void,
  progress: ProgressFn,
): Promise<void> {
  return new Promise<void>((_resolve, reject) => {
    Promise.all([encodeJpeg(imageURI), storageOf(fb)]).then(
      ([dataUrl, { mod, storage }]) => {
        const bytes = bytesToSend(dataUrl);
        if (!bytes) {
          progress(TOO_LARGE_TEXT, false);
          reject('error');
          return;
        }
        if (!pictureBytesMatch(bytes, 'image/jpeg')) {
          progress('The picture could not be read', false);
          return reject('error');
        }
        const target = mod.ref(storage, path);
        const task = mod.uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' });
        task.on(
          'state_changed',
          (snap) => {
            const share = snap.totalBytes ? snap.bytesTransferred / snap.totalBytes : 0;
            progress(`Upload is ${Math.round(share * 100)}% done`, true);
          },
          (err: StorageError) => {
            const text = FAILURE_TEXTS[err.code];
            if (text) progress(text, false);
            reject('error');
          },
          () => {
            mod.getDownloadURL(task.snapshot.ref).then(
              (url) => {
                progress('Upload ok', true);
                finish(url);
              },
              (err) => console.error('Error in uploadImage() download address : ', err),
            );
          },
        );
      },
      (err) => {
        // A picture that cannot be read would otherwise leave the caller waiting forever.
        console.error('Error in uploadImage() : ', err);
        progress('The picture could not be read', false);
        reject('error');
      },
    );
  });
}

/** The bytes of the encoded picture, or undefined when they are more than the storage keeps. */
export function bytesToSend(dataUrl: string): Uint8Array | undefined {
  // What is sent is what the storage checks, not the file that was picked.
  const bytes = dataUrlBytes(dataUrl);
  return tooLarge(bytes) ? undefined : bytes;
}

function dataUrlBytes(dataUrl: string): Uint8Array {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Loads a picture and re-encodes it as JPEG, scaled down to fit a profile picture. */
export function encodeJpeg(imageUri: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        const size = fitWithin(img.naturalWidth, img.naturalHeight);
        if (!size) throw new Error('picture without a size');
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d canvas');
        ctx.drawImage(img, 0, 0, size.width, size.height);
        resolve(canvas.toDataURL('image/jpeg'));
      } catch (err) {
        reject(err);
      }
    };
    img.onerror = () => reject(new Error('picture could not be loaded'));
    img.src = imageUri;
  });
}
