// The bottom sheet that asks where a document photo comes from.
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { BottomSheet } from '../../widgets/BottomSheet';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useBackHandler } from '../../app/PageStack';

/**
 * Offers camera or gallery in a bottom sheet and reports the tapped one to its parent. The parent
 * owns the open state: a choice calls only onChoose, so the parent has to close the sheet itself,
 * while dismissing the sheet goes through onClose.
 */
export type PhotoSource = 'camera' | 'gallery';

export function SourceSheet(props: {
  open: boolean;
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
}) {
  const { open, onClose, onChoose } = props;
  // Called on every render with open as an argument, not inside a condition, because React hooks
  // must run in the same order each time.
  useBackHandler(open, onClose);
  return (
    <BottomSheet open={open} onClose={onClose} label="Fotoğraf kaynağı" corner={20}>
      <List sx={{ py: 1.5 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose('camera')}>
            <ListItemIcon>
              <PhotoCameraRounded />
            </ListItemIcon>
            <ListItemText primary="Fotoğraf çek" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => onChoose('gallery')}>
            <ListItemIcon>
              <PhotoLibraryRounded />
            </ListItemIcon>
            <ListItemText primary="Galeriden seç" />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  );
}
