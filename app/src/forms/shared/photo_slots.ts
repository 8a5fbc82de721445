import type { PhotoTexts } from '../../controllers/tasks';

// The five photo slots of the update forms, kept free of React: four visited photos
// (`img1`..`img4`) and the product photo (`img5`).

export const PHOTO_SLOTS = 5;
export const PRODUCT_PHOTO_SLOT = 4;
export const visitedPhotoLabels = ['Visited photo 1', 'Visited photo 2', 'Visited photo 3', 'Visited photo 4'] as const;
export const productPhotoLabel = 'Product photo';

/** A slot holds at most one picture; null while empty. */
export type PhotoSlots<P> = readonly (P | null)[];

export function emptySlots<P>(): (P | null)[] {
  return Array<P | null>(PHOTO_SLOTS).fill(null);
}

/** A slot list with `photo` in `slot`, the others unchanged. */
export function withPhoto<P>(slots: PhotoSlots<P>, slot: number, photo: P): (P | null)[] {
  return slots.map((p, i) => (i === slot ? photo : p));
}

/**
 * The request texts of the five slots, in order: an empty slot is the empty text, a filled one
 * its picture read now (`read`, e.g. Base64). Rejects when a picture can no longer be read.
 */
export async function photoTexts<P>(slots: PhotoSlots<P>, read: (photo: P) => Promise<string>): Promise<PhotoTexts> {
  const texts: string[] = [];
  for (let slot = 0; slot < PHOTO_SLOTS; slot += 1) {
    const photo = slots[slot] ?? null;
    texts.push(photo === null ? '' : await read(photo));
  }
  const [img1 = '', img2 = '', img3 = '', img4 = '', img5 = ''] = texts;
  return [img1, img2, img3, img4, img5];
}
