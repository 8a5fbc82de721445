/*
 * Draws the inspection form and runs its submit. Inspection keeps the product choices, model and
 * details in state, gets its photo from usePhotoSlots, and receives sending, photo reading, snack
 * bars and leaving as props. On submit the photo is turned into text first; then submitInspection
 * decides whether to send and which message to show. InspectionPage supplies the real controller,
 * camera reader and navigation.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { FormDropdown } from '../../forms/shared/form_fields';
import { photoNotAdded, usePhotoSlots } from '../../forms/shared/use_photo_slots';
import { useWriteKey } from '../../forms/shared/use_write_key';
import { readPhotoBase64, type PhotoFile } from '../../platform/camera';
import { Nav } from '../../ui/navigation';
import { showSnack } from '../../ui/snack_queue';
import { AppBinding } from '../../utils/app_bindings';
import { AppColors } from '../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../utils/header';
import {
  chooseProductName,
  chooseProductType,
  initialInspectionChoices,
  inspectionProductTypes,
  isInspectionProductType,
  restoredInspectionFields,
  snapshotInspectionFields,
  submitInspection,
  type InspectionOutcome,
  type InspectionReport,
} from './inspection_logic';

// The inspection report: product type, name and model, details and one camera photo.

const AMBER = '#FFC107';

export interface InspectionProps {
  /** `addInspection`: "Success" or a failure result string. */
  addInspection: (report: InspectionReport) => Promise<string>;
  /** The photo's bytes in Base64. */
  readPhoto: (photo: PhotoFile) => Promise<string>;
  showSnack: (title: string, message: string) => void;
  /** After a stored report: replace the screen by a new dashboard. */
  onAdded: () => void;
}

/**
 * With htmlFor the text is a real label tied to its input; without it, a plain paragraph, and the
 * dropdowns carry their own ariaLabel instead. white-space "pre" keeps the double space in
 * "Inspection  Details*".
 */
function _label(text: string, htmlFor?: string) {
  return (
    <Typography
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: AppColors.blackColor, whiteSpace: 'pre', mb: 1, mt: 2 }}
    >
      {text}
    </Typography>
  );
}

export function Inspection(props: InspectionProps) {
  // Type, name and offered names live in one object so that a change of type replaces all three at
  // once.
  const [choices, setChoices] = useState(initialInspectionChoices);
  const [model, setModel] = useState('');
  const [details, setDetails] = useState('');
  // One photo: the first slot. The home view on this page is the screen a capture comes back to.
  const { photos, capture } = usePhotoSlots({
    screen: 'home',
    // Reads the state of the current render, so what is kept is what the form shows.
    snapshot: () => snapshotInspectionFields({ choices, model, details }),
    restore: (saved) => {
      const fields = restoredInspectionFields(saved);
      // Rejected fields leave the form at its initial values; nothing is restored in part.
      if (!fields) return;
      setChoices(fields.choices);
      setModel(fields.model);
      setDetails(fields.details);
    },
  });
  const photo = photos[0] ?? null;

  // Slot 0 must match the slot that photo is read from above.
  const _takePhoto = () => void capture(0, 'camera');

  const _submit = async () => {
    // Stays empty when no photo was taken; the report is still sent, since a photo is not
    // required.
    let photoText = '';
    // Without a product type submitInspection sends nothing, so reading the photo would be wasted
    // and could show a photo error for a submit that does nothing.
    if (photo && choices.productType !== '') {
      try {
        photoText = await props.readPhoto(photo);
      } catch {
        // Returns before anything is sent, leaving the fields as they are so the user can retake
        // the picture and submit again.
        props.showSnack(photoNotAdded.title, photoNotAdded.message);
        return;
      }
    }
    // A rejected addInspection is turned into a failure outcome inside submitInspection, so this
    // await needs no try of its own.
    const outcome: InspectionOutcome | null = await submitInspection(
      { details, photo: photoText, model, productName: choices.productName, productType: choices.productType },
      props.addInspection,
    );
    // Null means that no product type was chosen: no message, and the form stays.
    if (!outcome) return;
    props.showSnack(outcome.title, outcome.message);
    // success is also true for a report that was kept rather than answered with "Success", so that
    // case leaves the form as well.
    if (outcome.success) props.onAdded();
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 4 }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Inspection', false, false, false)}
      {_label('Product Type')}
      <FormDropdown
        ariaLabel="Product Type"
        value={choices.productType}
        choices={inspectionProductTypes}
        onChange={(v) => {
          // The dropdown hands back a plain string; the guard narrows it to a known type, which
          // the lookup of product names relies on. Choosing a type empties the name: from "Water
          // Pump" with a pump chosen to "Diesel Engine" leaves the name blank.
          if (isInspectionProductType(v)) setChoices((c) => chooseProductType(c, v));
        }}
      />
      {_label('Product Name')}
      {choices.productType === ''
        ? null
        : (
          <FormDropdown
            ariaLabel="Product Name"
            value={choices.productName}
            choices={choices.productNames}
            onChange={(v) => setChoices((c) => chooseProductName(c, v))}
          />
        )}
      {_label('Model', 'inspection-model')}
      <TextField id="inspection-model" fullWidth size="small" value={model} onChange={(e) => setModel(e.target.value)} />
      {_label('Inspection  Details*', 'inspection-details')}
      <TextField
        id="inspection-details"
        autoFocus
        multiline
        minRows={4}
        maxRows={50}
        fullWidth
        value={details}
        onChange={(e) => setDetails(e.target.value)}
        sx={{ '& .MuiInputBase-root': { fontSize: 12, alignItems: 'flex-start' } }}
      />
      {buildDividerVertical(15)}
      <ButtonBase
        onClick={_takePhoto}
        aria-label="Take photo"
        data-filled={photo ? 'true' : 'false'}
        sx={{ width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {photo ? (
          <Box component="img" src={photo.previewUrl} alt="Inspection photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <ImageOutlined sx={{ fontSize: 110, color: '#9E9E9E' }} />
        )}
      </ButtonBase>
      {buildDividerVertical(20)}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="outlined"
          onClick={() => void _submit()}
          sx={{
            width: 160,
            height: 40,
            borderRadius: '18px',
            bgcolor: AMBER,
            borderColor: AMBER,
            color: '#000000',
            whiteSpace: 'pre',
            textTransform: 'none',
            '&:hover': { bgcolor: AMBER, borderColor: AMBER },
          }}
        >
          {'    Submit    '}
        </Button>
      </Box>
    </Box>
  );
}

/** Home page 4: the report wired to the controller, the camera, the snack bars and the screen stack. */
export function InspectionPage() {
  // The initializer runs on the first render only, so the page keeps one controller across
  // re-renders.
  const [controller] = useState(() => AppBinding.find());
  const writeKey = useWriteKey();
  return (
    <Inspection
      addInspection={(report) => controller.addInspection(report, { idempotencyKey: writeKey })}
      readPhoto={readPhotoBase64}
      showSnack={showSnack}
      onAdded={() => Nav.replace('dashboard')}
    />
  );
}
