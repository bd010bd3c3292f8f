// A page's title bar with the leading control the page stack implies: a back arrow on a
// pushed page, a close icon on a full-screen dialog, nothing on the first page.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePage } from './PageStack';

export interface PageAppBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** false hides the back arrow / close icon (a page that must be left another way). */
  showLeading?: boolean;
}

export function PageAppBar({ title, actions, showLeading = true }: PageAppBarProps) {
  const page = usePage();
  const leading = showLeading && page.canClose;
  return (
    <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        {leading && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={page.fullscreenDialog ? 'Kapat' : 'Geri'}
            onClick={() => page.close()}
          >
            {page.fullscreenDialog ? <CloseRounded /> : <ArrowBackRounded />}
          </IconButton>
        )}
        {/* minWidth 0: a title that cannot shrink would push the actions off the bar */}
        <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, ml: leading ? 0.5 : 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
