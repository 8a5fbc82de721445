import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import type { PhotoFile } from '../../platform/camera';
import { FormLabel } from './form_fields';
import { PRODUCT_PHOTO_SLOT, productPhotoLabel, visitedPhotoLabels, type PhotoSlots } from './photo_slots';

// Dark enough for small text on the tile's grey and on white (4.5:1).
const CAPTION_GREY = '#616161';
const WARNING_RED = '#C62828';

export interface PhotoTileProps {
  readonly photo: PhotoFile | null;
  readonly label: string;
  readonly onTap: () => void;
}

/** A 120×120 tile: the add-photo icon above its label while empty, the picture once filled. */
export function PhotoTile({ photo, label, onTap }: PhotoTileProps) {
  return (
    <ButtonBase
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
          <AddAPhotoOutlined sx={{ fontSize: 36, color: CAPTION_GREY }} />
          <Typography sx={{ fontSize: 10, color: CAPTION_GREY, textAlign: 'center', mt: 0.5, px: 1 }}>{label}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

export interface PhotoSectionProps {
  readonly photos: PhotoSlots<PhotoFile>;
  /** A tap on the tile of `slot` (0..3 visited photos, 4 the product photo). */
  readonly onTap: (slot: number) => void;
  readonly testId?: string;
}

/**
 * The photo part of the update forms: the warning, the four visited-photo tiles in a
 * wrapping row and the product-photo tile.
 */
export function PhotoSection({ photos, onTap, testId }: PhotoSectionProps) {
  return (
    <Box data-testid={testId} sx={{ mt: 2.5 }}>
      <Typography sx={{ fontSize: 12, color: WARNING_RED, fontWeight: 600, mb: 2 }}>Avoid using special characters</Typography>
      <FormLabel text="Visited photos" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {visitedPhotoLabels.map((label, slot) => (
          <PhotoTile key={label} photo={photos[slot] ?? null} label={label} onTap={() => onTap(slot)} />
        ))}
      </Box>
      <Box sx={{ mt: 2.5 }}>
        <FormLabel text="Product photo" />
        <PhotoTile photo={photos[PRODUCT_PHOTO_SLOT] ?? null} label={productPhotoLabel} onTap={() => onTap(PRODUCT_PHOTO_SLOT)} />
      </Box>
    </Box>
  );
}
