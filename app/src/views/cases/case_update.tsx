/*
 * Holds the follow-up form in local state and shows the date button or the category and photo
 * sections depending on the chosen status. A submit hands the fields to submitCaseUpdate, which
 * runs the checks and then calls back for location, photos and the update operation of the given
 * kind. The fields are also passed through usePhotoSlots as a snapshot, so that they can be put
 * back after a photo capture. Two dialogs, opened by state, feed the photo slots and the next
 * visit date.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import type { Task } from '../../models/task_model';
import { readPhotoBase64, type PhotoFile } from '../../platform/camera';
import { FormDropdown, FormLabel, FormTextField } from '../../forms/shared/form_fields';
import { PhotoSection } from '../../forms/shared/photo_tile';
import { AmberSubmitButton } from '../../forms/shared/submit_buttons';
import { useMounted } from '../../forms/shared/use_mounted';
import { usePhotoSlots } from '../../forms/shared/use_photo_slots';
import { useWriteKey } from '../../forms/shared/use_write_key';
import { LoadingOverlay } from '../../ui/loading_overlay';
import { Nav } from '../../ui/navigation';
import { showSnack } from '../../ui/snack_queue';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../utils/header';
import { LocationGate } from '../../utils/location_gate';
import type { CaseKind } from './case_kinds';
import {
  _isFollowUp,
  _isSolved,
  ACTION_TAKEN_HINT,
  CASE_CATEGORIES,
  CASE_STATUS_CHOICES,
  type CaseCategory,
  nextDateBounds,
  nextDateLabel,
  restoredCaseFields,
  snapshotCaseFields,
  submitCaseUpdate,
  type CaseUpdateStatus,
} from './case_update_logic';
import { DateDialog } from './date_dialog';
import { ImageSourceDialog } from './image_source_dialog';

// The follow-up of one IVR case or complaint: solved with a category and photos, or to be
// solved at a next visit. One screen for both kinds; the kind names the operation.

export function CaseUpdateScreen({ kind, task }: { kind: CaseKind; task: Task }) {
  const controller = AppBinding.find();
  // A change of status hides a section but clears nothing. Category and photos entered under
  // SOLVED are still sent with a follow-up, while a next date is sent as empty text once the
  // status is SOLVED.
  const [status, setStatus] = useState<CaseUpdateStatus | null>(null);
  const [category, setCategory] = useState<CaseCategory | null>(null);
  const [nextDate, setNextDate] = useState<Date | null>(null);
  const [actionTaken, setActionTaken] = useState('');
  const { photos, capture } = usePhotoSlots({
    screen: kind.updateScreen,
    // A field added to the form must be listed here, in snapshotCaseFields and in the restore
    // below, or it comes back empty after a restore. Photos are left out, as the hook holds them
    // itself.
    snapshot: () => snapshotCaseFields({ status, category, nextDate, actionTaken }),
    restore: (saved) => {
      // The current day is passed in because a saved next visit can have fallen out of the
      // picker's range; that date alone then becomes null. A record of the wrong shape gives null
      // as a whole, and the state stays as it is.
      const fields = restoredCaseFields(saved, new Date());
      if (!fields) return;
      setStatus(fields.status);
      setCategory(fields.category);
      setNextDate(fields.nextDate);
      setActionTaken(fields.actionTaken);
    },
  });
  // The slot number doubles as the open flag of the source dialog. It is compared with null rather
  // than tested for truth, so that a slot 0 would count as open.
  const [sourceFor, setSourceFor] = useState<number | null>(null);
  const [pickingDate, setPickingDate] = useState(false);
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas loading is seen by the handler only after the next render. The
  // guard in _handleSubmit therefore reads the ref, which stops a second tap that comes before the
  // button is disabled.
  const submitting = useRef(false);
  const isMounted = useMounted();
  const writeKey = useWriteKey();

  const _pickImageWithSourceDialog = (slot: number) => setSourceFor(slot);
  const _capturePhoto = (slot: number, source: 'camera' | 'gallery') => void capture(slot, source);

  const _handleSubmit = async () => {
    if (submitting.current) return;
    // A failed check or an unreadable photo comes back as an outcome, not as an exception, so the
    // reset and the snack below run for these too.
    const outcome = await submitCaseUpdate<PhotoFile>(
      task,
      { status, category, nextDate, actionTaken, photos },
      {
        currentLocation: () => LocationGate.currentLocation(),
        readPhoto: readPhotoBase64,
        update: (args) => {
          const write = { idempotencyKey: writeKey };
          return kind.key === 'ivr' ? controller.updateIvrTask(args, write) : controller.updateComplain(args, write);
        },
        // Reached only after the form checks have passed, so a refused form shows its snack
        // without the overlay appearing.
        onBusy: () => {
          submitting.current = true;
          setLoading(true);
        },
      },
    );
    submitting.current = false;
    // The user may have left the screen during the request, so the state is touched only while
    // mounted; the snack is shown either way.
    if (isMounted()) setLoading(false);
    showSnack(outcome.title, outcome.message);
    // Any other outcome stays on the screen with the entries kept, ready for another try.
    if (outcome.success) Nav.replace('dashboard');
  };

  // Worked out on each render, so a screen left open past midnight gets the new first day when it
  // next renders.
  const bounds = nextDateBounds(new Date());

  const _buildFollowUpSection = () => (
    <Box data-testid="follow-up-section" sx={{ mt: 2.5 }}>
      <FormLabel text="Select next visit date" />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" startIcon={<CalendarMonth />} onClick={() => setPickingDate(true)}>
          {nextDateLabel(nextDate)}
        </Button>
      </Box>
    </Box>
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.whiteColor }}>
      <Box sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', px: 2 }}>
        {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Update Task', false, false, false)}
        {buildDividerVertical(16)}
        <FormLabel text="Status" />
        <FormDropdown ariaLabel="Status" value={status} choices={CASE_STATUS_CHOICES} onChange={setStatus} />
        {_isSolved(status) ? (
          <Box sx={{ mt: 2.5 }}>
            <FormLabel text="Category" />
            <FormDropdown ariaLabel="Category" value={category} choices={CASE_CATEGORIES} onChange={setCategory} />
          </Box>
        ) : null}
        <Box sx={{ mt: 2.5 }}>
          <FormLabel text="Action Taken" htmlFor="case-action-taken" />
          <FormTextField
            id="case-action-taken"
            look="green"
            minRows={4}
            maxRows={50}
            value={actionTaken}
            onChange={setActionTaken}
            placeholder={ACTION_TAKEN_HINT}
          />
        </Box>
        {_isFollowUp(status) ? _buildFollowUpSection() : null}
        {_isSolved(status) ? <PhotoSection testId="solved-section" photos={photos} onTap={_pickImageWithSourceDialog} /> : null}
        <AmberSubmitButton disabled={loading} onClick={() => void _handleSubmit()} />
      </Box>
      <ImageSourceDialog
        open={sourceFor !== null}
        onClose={() => setSourceFor(null)}
        onChoose={(source) => {
          // The state setter does not alter the value seen by this render, so slot still names the
          // tapped photo after the dialog is told to close.
          const slot = sourceFor;
          setSourceFor(null);
          if (slot !== null) _capturePhoto(slot, source);
        }}
      />
      <DateDialog
        open={pickingDate}
        initial={nextDate ?? bounds.first}
        first={bounds.first}
        last={bounds.last}
        onCancel={() => setPickingDate(false)}
        onConfirm={(day) => {
          // Only a confirmed day reaches nextDate; a cancel leaves the earlier choice in place.
          setPickingDate(false);
          setNextDate(day);
        }}
      />
      <LoadingOverlay open={loading} />
    </Box>
  );
}
