/*
 * Shows a modal list with two rows and passes the tapped source to the caller. It keeps no state
 * of its own: it stays visible for as long as open is true, and a tap on a row calls onChoose
 * without onClose, so the caller has to close it in that handler.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CameraAlt from '@mui/icons-material/CameraAlt';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { PhotoSource } from '../../platform/camera';

// "Select Image Source": camera or gallery; a tap outside closes it without a choice.

export interface ImageSourceDialogProps {
  open: boolean;
  onChoose: (source: PhotoSource) => void;
  /**
   * Material UI calls this for a tap on the backdrop and for the Escape key; the caller must set
   * open to false in response.
   */
  onClose: () => void;
}

export function ImageSourceDialog({ open, onChoose, onClose }: ImageSourceDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="image-source-title" sx={{ '& .MuiDialog-paper': { m: 2, minWidth: 260 } }}>
      <DialogTitle id="image-source-title" sx={{ fontSize: 18, fontWeight: 600, pb: 0.5 }}>
        Select Image Source
      </DialogTitle>
      <List sx={{ pb: 1.5 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose('camera')}>
            <ListItemIcon>
              <CameraAlt />
            </ListItemIcon>
            <ListItemText primary="Camera" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose('gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary="Gallery" />
          </ListItemButton>
        </ListItem>
      </List>
    </Dialog>
  );
}
