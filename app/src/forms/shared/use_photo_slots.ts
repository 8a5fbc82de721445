import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appRestore, type JsonValue } from '../../platform/app_restore';
import { capturePhoto, releasePhoto, type PhotoFile, type PhotoSource } from '../../platform/camera';
import type { ScreenId } from '../../screens/registry';
import { debugLog } from '../../services/debug_log';
import { Nav } from '../../ui/navigation';
import { useScreenEntry } from '../../ui/screen_entry';
import { showSnack } from '../../ui/snack_queue';
import { claimRestored, savedForm } from './capture_restore';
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
 * A form that survives Android ending the app while the camera is open. Before the camera
 * opens (device builds only) the hook saves the screen stack, `screen`, the slot, the form's
 * `snapshot()` and the slots' picture files; when the app comes back that way, the hook
 * refills the slots on mount and gives the fields to `restore`.
 */
export interface PhotoRestoreOptions {
  /** The form's screen id in the registry. */
  readonly screen: ScreenId;
  /** The form's own fields as JSON, taken right before the camera opens. */
  readonly snapshot: () => JsonValue;
  /** Puts back fields saved by `snapshot`. They come from storage: check them. */
  readonly restore: (fields: JsonValue) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The photo slots of a form with their capture life cycle: a replaced picture and, when the
 * form closes, every shown picture is released; a picture that arrives after the form closed
 * is released at once. With `restore` options the form also comes back after the app was ended
 * during a capture.
 */
export function usePhotoSlots(restore?: PhotoRestoreOptions): PhotoSlotsState {
  const [photos, setPhotos] = useState<PhotoSlots<PhotoFile>>(emptySlots<PhotoFile>);
  const isMounted = useMounted();
  const shown = useRef<PhotoSlots<PhotoFile>>(photos);
  const options = useRef(restore);
  const entry = useScreenEntry();
  const entryKey = entry?.key ?? null;

  useEffect(() => {
    options.current = restore;
  });

  useEffect(() => {
    shown.current = photos;
  }, [photos]);

  useEffect(
    () => () => {
      shown.current.forEach(releasePhoto);
    },
    [],
  );

  // A form handed back after the app was ended: refilled before it is first painted.
  useLayoutEffect(() => {
    const opts = options.current;
    if (!opts) return;
    const restored = claimRestored(opts.screen, entryKey);
    if (!restored) return;
    opts.restore(restored.fields);
    setPhotos(restored.photos);
    if (restored.outcome === 'failed') showSnack(photoNotAdded.title, photoNotAdded.message);
  }, [entryKey]);

  const capture = useCallback(
    async (slot: number, source?: PhotoSource) => {
      const opts = options.current;
      let pending = false;
      if (opts && appRestore.isActive()) {
        try {
          await appRestore.savePending({
            stack: Nav.save(),
            screen: opts.screen,
            slot: String(slot),
            form: savedForm(opts.snapshot(), shown.current),
          });
          pending = true;
        } catch (error) {
          debugLog(`Pending capture not saved: ${describe(error)}`);
        }
      }
      let photo: PhotoFile | null;
      try {
        photo = await capturePhoto({ source });
      } catch {
        showSnack(photoNotAdded.title, photoNotAdded.message);
        return;
      } finally {
        if (pending) await appRestore.clearPending().catch((error: unknown) => debugLog(`Pending capture not cleared: ${describe(error)}`));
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
