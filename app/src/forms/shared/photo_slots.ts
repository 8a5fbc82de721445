import { PHOTO_SLOTS } from '@fieldwave/contract';
import type { PhotoTexts } from '../../controllers/tasks';

// The photo slots of the update forms, one per name of the contract's PHOTO_SLOTS, kept free of
// React: four visited photos (`img1`..`img4`) and the product photo (`img5`).

export const PRODUCT_PHOTO_SLOT = PHOTO_SLOTS.indexOf('img5');
export const visitedPhotoLabels = ['Visited photo 1', 'Visited photo 2', 'Visited photo 3', 'Visited photo 4'] as const;
export const productPhotoLabel = 'Product photo';

/** A slot holds at most one picture; null while empty. */
export type PhotoSlots<P> = readonly (P | null)[];

export function emptySlots<P>(): (P | null)[] {
  return PHOTO_SLOTS.map(() => null);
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
  for (let slot = 0; slot < PHOTO_SLOTS.length; slot += 1) {
    const photo = slots[slot] ?? null;
    texts.push(photo === null ? '' : await read(photo));
  }
  const [img1 = '', img2 = '', img3 = '', img4 = '', img5 = ''] = texts;
  return [img1, img2, img3, img4, img5];
}
