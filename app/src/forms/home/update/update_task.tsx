/*
 * Keeps the chosen status and the achievement text in component state and the pictures in the
 * photo-slot hook, and passes all three to `submitUpdate`. The outcome comes back as a snack bar
 * text and, on success, a move to the home screen. The same two fields are snapshotted for a
 * pending capture and put back if the app was ended meanwhile. A ref blocks a second submit while
 * the loading state drives the button and the overlay.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Task } from '../../../models/task_model';
import { readPhotoBase64 } from '../../../platform/camera';
import { HomePage } from '../../../screens/home_page_ids';
import { LoadingOverlay } from '../../../ui/loading_overlay';
import { Nav } from '../../../ui/navigation';
import { showSnack } from '../../../ui/snack_queue';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { LocationGate } from '../../../utils/location_gate';
import { FormDropdown, FormLabel, FormTextField } from '../../shared/form_fields';
import { PhotoSection } from '../../shared/photo_tile';
import { AmberSubmitButton } from '../../shared/submit_buttons';
import { useMounted } from '../../shared/use_mounted';
import { useWriteKey } from '../../shared/use_write_key';
import { usePhotoSlots } from '../../shared/use_photo_slots';
import { isDone, restoredFields, snapshotFields, statusChoices, submitUpdate, type UpdateStatus } from './update_task_logic';

// Moves one task to processing or done, with what was achieved and, when done, photos.

function _showSnack(message: string, title: string) {
  // The argument order flips here: this helper takes the message first, the queue takes the title
  // first.
  showSnack(title, message);
}

function UpdateTaskScreen({ task }: { task: Task }) {
  const controller = AppBinding.find();
  // Null until the user picks one, which `submitUpdate` refuses.
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [achievement, setAchievement] = useState('');
  // The slots live here and not in the photo section, so pictures survive when a change of status
  // hides that section.
  const { photos, capture } = usePhotoSlots({
    screen: 'updateTask',
    snapshot: () => snapshotFields({ status, achievement }),
    restore: (saved) => {
      const fields = restoredFields(saved);
      // Saved fields that do not parse are ignored together, leaving both states at their initial
      // values.
      if (!fields) return;
      setStatus(fields.status);
      setAchievement(fields.achievement);
    },
  });
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while `loading` only shows after the next render, so a quick second tap
  // is still caught.
  const submitting = useRef(false);
  const isMounted = useMounted();
  const writeKey = useWriteKey();

  const _capturePhoto = (slot: number) => void capture(slot, 'camera');

  const _handleSubmit = async () => {
    if (submitting.current) return;
    const outcome = await submitUpdate(task, status, achievement, photos, {
      currentLocation: () => LocationGate.currentLocation(),
      readPhoto: readPhotoBase64,
      // The key stays the same for each submit of this opened form, so a retry after a failure
      // repeats the same write.
      update: (update) => controller.updateTask(update, { idempotencyKey: writeKey }),
      // Not reached without a status, because `submitUpdate` returns before it uses these
      // dependencies; the form then never turns busy.
      onBusy: () => {
        submitting.current = true;
        setLoading(true);
      },
    });
    submitting.current = false;
    // The screen may have gone during the wait, so its state is touched only while it is mounted.
    if (isMounted()) setLoading(false);
    _showSnack(outcome.message, outcome.title);
    // A failure stays on the form with its input intact.
    if (outcome.success) Nav.replace('home', { index: HomePage.MyActivity });
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.whiteColor }}>
      <Box sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', px: 2 }}>
        {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Update Task', false, false, false)}
        {buildDividerVertical(16)}
        <FormLabel text="Status" />
        <FormDropdown ariaLabel="Status" value={status} choices={statusChoices} onChange={setStatus} />
        <Box sx={{ mt: 2.5 }}>
          <FormLabel text="Achievement from this visit" htmlFor="update-achievement" />
          <FormTextField
            id="update-achievement"
            look="green"
            minRows={4}
            maxRows={50}
            value={achievement}
            onChange={setAchievement}
            placeholder="Describe what happened on this visit…"
          />
        </Box>
        {isDone(status) ? <PhotoSection testId="done-section" photos={photos} onTap={_capturePhoto} /> : null}
        <AmberSubmitButton disabled={loading} onClick={() => void _handleSubmit()} />
      </Box>
      <LoadingOverlay open={loading} />
    </Box>
  );
}

/** The task update screen for one task. */
export const updateTask = UpdateTaskScreen;
