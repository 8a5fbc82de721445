import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

// Pictures for the photo slots, from the camera or the gallery. On a device the camera
// plugin takes (or picks), scales and compresses the picture; in the web build a file input
// offers the camera (or, for the gallery, the files) and the picture is scaled and
// re-encoded here.

export const MAX_PHOTO_SIDE = 1280;
export const PHOTO_QUALITY = 60;

/** Where a picture comes from. */
export type PhotoSource = 'camera' | 'gallery';

export interface CaptureOptions {
  /** The camera unless told otherwise. */
  readonly source?: PhotoSource;
}

/** A captured picture: what is read again at submit, and a URL to preview it. */
export interface PhotoFile {
  /** The encoded picture (web build). */
  readonly blob?: Blob;
  /** The file written by the camera plugin, as a URL the web view can fetch (device). */
  readonly webPath?: string;
  readonly previewUrl: string;
}

/** The picture could not be used (not a picture, or it could not be decoded). */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

/** Size of a w×h picture scaled down to fit max×max, keeping its proportions; never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new PhotoError(`bad picture size ${width}×${height}`);
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  };
}

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function captureNative(source: PhotoSource): Promise<PhotoFile | null> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'gallery' ? CameraSource.Photos : CameraSource.Camera,
      resultType: CameraResultType.Uri,
      width: MAX_PHOTO_SIDE,
      height: MAX_PHOTO_SIDE,
      quality: PHOTO_QUALITY,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!photo.webPath) throw new PhotoError('the camera returned no picture file');
    return { webPath: photo.webPath, previewUrl: photo.webPath };
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

/** A file input: with `capture` a phone's browser opens the camera, without it the gallery and files. */
function pickFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // fall through to the image element, which knows a few more formats in some browsers
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } catch {
    throw new PhotoError('the file is not a picture');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales a picture to fit 1280×1280 and encodes it as JPEG at quality 0.6. */
export async function scaleToJpeg(file: Blob): Promise<Blob> {
  const image = await decode(file);
  const size = fitWithin(image.width, image.height, MAX_PHOTO_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoError('no drawing context for the picture');
  context.drawImage(image, 0, 0, size.width, size.height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY / 100));
  if (!blob) throw new PhotoError('the picture could not be encoded');
  return blob;
}

async function captureWeb(source: PhotoSource): Promise<PhotoFile | null> {
  const file = await pickFile(source);
  if (!file) return null;
  const blob = await scaleToJpeg(file);
  return { blob, previewUrl: URL.createObjectURL(blob) };
}

/**
 * Takes one picture with the camera, or picks one from the gallery with `source: 'gallery'`.
 * Null when the user cancels; throws when the picture cannot be taken or used.
 */
export function capturePhoto(options: CaptureOptions = {}): Promise<PhotoFile | null> {
  const source = options.source ?? 'camera';
  return Capacitor.isNativePlatform() ? captureNative(source) : captureWeb(source);
}

/** Frees what a preview holds once the picture is no longer shown. */
export function releasePhoto(photo: PhotoFile | null | undefined): void {
  if (photo?.blob && photo.previewUrl.startsWith('blob:')) URL.revokeObjectURL(photo.previewUrl);
}

/** The picture's bytes in Base64, read whole now; throws when the picture can no longer be read. */
export async function readPhotoBase64(photo: PhotoFile): Promise<string> {
  let bytes: Uint8Array;
  if (photo.blob) {
    bytes = new Uint8Array(await photo.blob.arrayBuffer());
  } else if (photo.webPath) {
    const res = await fetch(photo.webPath);
    if (!res.ok) throw new PhotoError(`the picture file cannot be read (${res.status})`);
    bytes = new Uint8Array(await res.arrayBuffer());
  } else {
    throw new PhotoError('the photo holds no picture');
  }
  if (bytes.length === 0) throw new PhotoError('the picture file is empty');
  return bytesToBase64(bytes);
}
