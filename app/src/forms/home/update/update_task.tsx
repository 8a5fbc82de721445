import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import type { Task } from '../../../models/task_model';
import { capturePhoto, readPhotoBase64, releasePhoto, type PhotoFile } from '../../../platform/camera';
import { LoadingOverlay } from '../../../ui/loading_overlay';
import { Nav } from '../../../ui/navigation';
import { showSnack } from '../../../ui/snack';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { LocationGate } from '../../../utils/location_gate';
import { HomePage } from '../../../screens/home_pages';
import {
  PHOTO_SLOTS,
  isDone,
  productPhotoLabel,
  statusChoices,
  submitUpdate,
  visitedPhotoLabels,
  withPhoto,
  type UpdateStatus,
} from './update_task_logic';

// Moves one task to processing or done, with what was achieved and, when done, photos.

const DARK_GREEN = '#1B5E20';
const AMBER = '#FFC107';

function _sectionLabel(text: string, htmlFor?: string) {
  return (
    <Typography component={htmlFor ? 'label' : 'p'} htmlFor={htmlFor} sx={{ display: 'block', fontSize: 14, fontWeight: 700, color: AppColors.blackColor, mb: 1 }}>
      {text}
    </Typography>
  );
}

function _showSnack(message: string, title: string) {
  showSnack(title, message);
}

function _buildPhotoTile(photo: PhotoFile | null, label: string, onTap: () => void) {
  return (
    <ButtonBase
      key={label}
      onClick={onTap}
      aria-label={label}
      data-filled={photo ? 'true' : 'false'}
      sx={{
        width: 120,
        height: 120,
        borderRadius: '12px',
        bgcolor: '#EEEEEE',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {photo ? (
        <Box component="img" src={photo.previewUrl} alt={label} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <>
          <AddAPhotoOutlined sx={{ fontSize: 36, color: '#757575' }} />
          <Typography sx={{ fontSize: 10, color: '#757575', textAlign: 'center', mt: 0.5, px: 1 }}>{label}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

function UpdateTaskScreen({ task }: { task: Task }) {
  const controller = AppBinding.find();
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [achievement, setAchievement] = useState('');
  const [photos, setPhotos] = useState<(PhotoFile | null)[]>(() => Array<PhotoFile | null>(PHOTO_SLOTS).fill(null));
  const [loading, setLoading] = useState(false);
  const submitting = useRef(false);
  const mounted = useRef(true);
  const shown = useRef<(PhotoFile | null)[]>([]);

  useEffect(() => {
    shown.current = photos;
  }, [photos]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      shown.current.forEach(releasePhoto);
    };
  }, []);

  const _capturePhoto = async (slot: number) => {
    let photo: PhotoFile | null;
    try {
      photo = await capturePhoto();
    } catch {
      _showSnack('The picture could not be used, please take it again', 'Photo Not Added');
      return;
    }
    if (!photo) return;
    if (!mounted.current) {
      releasePhoto(photo);
      return;
    }
    const taken = photo;
    setPhotos((prev) => {
      releasePhoto(prev[slot]);
      return withPhoto(prev, slot, taken);
    });
  };

  const _handleSubmit = async () => {
    if (submitting.current) return;
    const outcome = await submitUpdate(task, status, achievement, photos, {
      currentLocation: () => LocationGate.currentLocation(),
      readPhoto: readPhotoBase64,
      updateTask: (...args) => controller.updateTask(...args),
      onBusy: () => {
        submitting.current = true;
        setLoading(true);
      },
    });
    submitting.current = false;
    if (mounted.current) setLoading(false);
    _showSnack(outcome.message, outcome.title);
    if (outcome.success) Nav.replace('home', { index: HomePage.MyActivity });
  };

  const _buildStatusDropdown = () => (
    <Select<UpdateStatus | ''>
      variant="standard"
      value={status ?? ''}
      displayEmpty
      onChange={(e) => setStatus(e.target.value === '' ? null : e.target.value)}
      input={<InputBase inputProps={{ 'aria-label': 'Status' }} />}
      IconComponent={KeyboardArrowDown}
      renderValue={(v) => (v === '' ? <Box component="span" sx={{ color: '#8A8A8A' }}>Select</Box> : v)}
      sx={{ width: '100%', bgcolor: '#F2F2F2', borderRadius: '10px', px: 1.75, py: 0.75, fontSize: 15 }}
    >
      {statusChoices.map((s) => (
        <MenuItem key={s} value={s}>
          {s}
        </MenuItem>
      ))}
    </Select>
  );

  const _buildDetailsField = () => (
    <TextField
      id="update-achievement"
      multiline
      minRows={4}
      maxRows={50}
      fullWidth
      value={achievement}
      onChange={(e) => setAchievement(e.target.value)}
      placeholder="Describe what happened on this visit…"
      slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
      sx={{
        '& .MuiInputBase-root': { fontSize: 13, borderRadius: '12px', alignItems: 'flex-start' },
        '& .MuiOutlinedInput-notchedOutline, & .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline, & .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline':
          { borderColor: DARK_GREEN, borderWidth: 2 },
      }}
    />
  );

  const _buildPhotoGrid = () => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
      {visitedPhotoLabels.map((label, slot) => _buildPhotoTile(photos[slot], label, () => void _capturePhoto(slot)))}
    </Box>
  );

  const _buildDoneSection = () => (
    <Box data-testid="done-section" sx={{ mt: 2.5 }}>
      <Typography sx={{ fontSize: 12, color: '#E53935', fontWeight: 600, mb: 2 }}>Avoid using special characters</Typography>
      {_sectionLabel('Visited photos')}
      {_buildPhotoGrid()}
      <Box sx={{ mt: 2.5 }}>
        {_sectionLabel('Product photo')}
        {_buildPhotoTile(photos[4], productPhotoLabel, () => void _capturePhoto(4))}
      </Box>
    </Box>
  );

  const _buildSubmitButton = () => (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4, mb: 4 }}>
      <Button
        variant="contained"
        disabled={loading}
        onClick={() => void _handleSubmit()}
        sx={{
          width: 160,
          height: 44,
          bgcolor: AMBER,
          color: 'rgba(0, 0, 0, 0.87)',
          textTransform: 'none',
          fontSize: 16,
          fontWeight: 600,
          borderRadius: '10px',
          boxShadow: 'none',
          '&:hover': { bgcolor: '#FFB300', boxShadow: 'none' },
        }}
      >
        Submit
      </Button>
    </Box>
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.whiteColor }}>
      <Box sx={{ pt: 'calc(env(safe-area-inset-top, 0px) + 16px)', px: 2 }}>
        {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'Update Task', false, false, false)}
        {buildDividerVertical(16)}
        {_sectionLabel('Status')}
        {_buildStatusDropdown()}
        <Box sx={{ mt: 2.5 }}>
          {_sectionLabel('Achievement from this visit', 'update-achievement')}
          {_buildDetailsField()}
        </Box>
        {isDone(status) ? _buildDoneSection() : null}
        {_buildSubmitButton()}
      </Box>
      <LoadingOverlay open={loading} />
    </Box>
  );
}

/** The task update screen for one task. */
export const updateTask = UpdateTaskScreen;
