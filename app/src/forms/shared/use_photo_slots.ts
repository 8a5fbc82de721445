import { useCallback, useEffect, useRef, useState } from 'react';
import { capturePhoto, releasePhoto, type PhotoFile, type PhotoSource } from '../../platform/camera';
import { showSnack } from '../../ui/snack';
import { emptySlots, withPhoto, type PhotoSlots } from './photo_slots';
import { useMounted } from './use_mounted';

export const photoNotAdded = { title: 'Photo Not Added', message: 'The picture could not be used, please take it again' } as const;

export interface PhotoSlotsState {
  /** The five slots, `img1` to `img5`; null while empty. */
  readonly photos: PhotoSlots<PhotoFile>;
  /**
   * Gets a picture for one slot (the camera unless told otherwise) and puts it in place of
   * any earlier one. A cancel leaves the slot as it was; a picture that cannot be used
   * leaves it too and shows "Photo Not Added".
   */
  readonly capture: (slot: number, source?: PhotoSource) => Promise<void>;
}

/**
 * The photo slots of a form with their capture life cycle: a replaced picture and, when the
 * form closes, every shown picture is released; a picture that arrives after the form closed
 * is released at once.
 */
export function usePhotoSlots(): PhotoSlotsState {
  const [photos, setPhotos] = useState<PhotoSlots<PhotoFile>>(emptySlots<PhotoFile>);
  const isMounted = useMounted();
  const shown = useRef<PhotoSlots<PhotoFile>>(photos);

  useEffect(() => {
    shown.current = photos;
  }, [photos]);

  useEffect(
    () => () => {
      shown.current.forEach(releasePhoto);
    },
    [],
  );

  const capture = useCallback(
    async (slot: number, source?: PhotoSource) => {
      let photo: PhotoFile | null;
      try {
        photo = await capturePhoto({ source });
      } catch {
        showSnack(photoNotAdded.title, photoNotAdded.message);
        return;
      }
      if (!photo) return;
      if (!isMounted()) {
        releasePhoto(photo);
        return;
      }
      const taken = photo;
      setPhotos((prev) => {
        releasePhoto(prev[slot]);
        return withPhoto(prev, slot, taken);
      });
    },
    [isMounted],
  );

  return { photos, capture };
}
