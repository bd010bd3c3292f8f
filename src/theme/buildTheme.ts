// The app's one light theme: Material-3-like colours around the brand, Inter everywhere,
// flat title bars on the page colour, large full-width buttons and white rounded inputs.
import './fonts/inter.css';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { fontFamily, palette, statePairs } from './palette';
import { schemeFromSeed } from './scheme';
import { ROOT_PX, textSize } from './type';
import { SettledDialogPaper } from '../widgets/settle';

/** The generated scheme, with the brand as primary and white surfaces. */
export const colorScheme = schemeFromSeed(palette.brand, {
  primary: palette.brand,
  surface: palette.surface,
  surfaceContainerLowest: palette.surface,
});

export function buildTheme(): Theme {
  const s = colorScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        // Filled buttons and badges carry white text: the brand's AA shade.
        main: palette.brandFill,
        light: s.inversePrimary,
        dark: palette.brandFillDark,
        contrastText: s.onPrimary,
      },
      secondary: { main: s.secondary, light: s.secondaryContainer, contrastText: s.onSecondary },
      error: { main: s.error, light: s.errorContainer, contrastText: s.onError },
      success: {
        main: statePairs.success.color,
        light: statePairs.success.bg,
        contrastText: palette.onBrand,
      },
      warning: {
        main: statePairs.warning.color,
        light: statePairs.warning.bg,
        contrastText: palette.onBrand,
      },
      info: { main: statePairs.info.color, light: statePairs.info.bg, contrastText: palette.onBrand },
      text: { primary: palette.ink, secondary: palette.secondaryGrey },
      divider: palette.borderGrey,
      background: { default: palette.page, paper: palette.surface },
    },
    shape: { borderRadius: 12 },
    typography: {
      // Text is ink through the page (CssBaseline) and inherits inside buttons, bars and headers.
      fontFamily,
      // Every variant in rem of the root size, so that text follows the phone's text size.
      htmlFontSize: ROOT_PX,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.page, color: palette.ink, WebkitTapHighlightColor: 'transparent' },
        },
      },
      // Title bars: page colour, ink, flat even when content scrolls under them.
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            '--AppBar-background': palette.page,
            '--AppBar-color': palette.ink,
            backgroundColor: palette.page,
            color: palette.ink,
            backgroundImage: 'none',
            boxShadow: 'none',
            // A long title wraps (larger text) rather than being cut.
            '& .MuiToolbar-root .MuiTypography-h6': {
              fontSize: textSize.headline,
              fontWeight: 800,
              color: palette.ink,
              minWidth: 0,
              paddingBlock: 6,
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
            },
          },
        },
      },
      // Spinners only turn: the arc's growing and shrinking is redrawn by the page on every frame
      // (a style recalculation each time), which on a slow phone takes the CPU from the very work
      // the spinner waits for; a turn alone is drawn off the page's thread.
      MuiCircularProgress: {
        defaultProps: { disableShrink: true },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  width: '100%',
                  minHeight: 54,
                  borderRadius: 16,
                  border: 'none',
                  fontSize: textSize.title,
                  fontWeight: 700,
                  boxShadow: 'none',
                },
              },
              {
                props: { variant: 'outlined' },
                style: {
                  width: '100%',
                  minHeight: 50,
                  borderRadius: 14,
                  fontSize: textSize.bodyLarge,
                  fontWeight: 600,
                },
              },
              {
                // Text buttons: a 48-px touch target, and the brand in its text shade.
                props: { variant: 'text' },
                style: { minHeight: 48 },
              },
              {
                props: { variant: 'text', color: 'primary' },
                style: { color: palette.brandText },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                // MUI draws outlined buttons from these variables, also on hover
                style: {
                  '--variant-outlinedColor': palette.ink,
                  '--variant-outlinedBorder': palette.borderGrey,
                  '&&:hover': {
                    '--variant-outlinedBorder': palette.borderGrey,
                    '--variant-outlinedBg': alpha(palette.ink, 0.04),
                  },
                  '&.Mui-disabled': { borderColor: palette.borderGrey },
                },
              },
            ],
          },
        },
      },
      // Every icon button and tick-box row is a touch target of at least 48 px.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiFormControlLabel: {
        styleOverrides: { root: { minHeight: 48 } },
      },
      // Text inputs: white, 16 inside, radius 14, a grey hairline that turns brand when focused.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            borderRadius: 14,
            color: palette.ink,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: palette.borderGrey },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.borderGrey },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1.6,
              borderColor: palette.brand,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: palette.borderGrey },
            '&.MuiInputBase-multiline': { padding: 16 },
            '&.MuiInputBase-multiline .MuiInputBase-input': { padding: 0 },
            '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 16 },
            // The adornment's own margin is the gap between icon and text.
            '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
            '&.MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
          },
          input: {
            padding: 16,
            '&.MuiInputBase-inputMultiline': { padding: 0 },
            '&.MuiInputBase-inputAdornedStart': { paddingLeft: 0 },
            '&.MuiInputBase-inputAdornedEnd': { paddingRight: 0 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: palette.secondaryGrey,
            '&.Mui-focused': { color: palette.secondaryGrey },
            '&.Mui-error': { color: s.error },
          },
          outlined: {
            transform: 'translate(16px, 16px) scale(1)',
            // On the border at any text size: half the shrunk label's line, in the label's own em.
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, -0.5625em) scale(0.75)' },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: 0,
            borderRadius: 18,
            border: `1px solid ${palette.borderGrey}`,
          },
        },
      },
      // Bottom navigation: white, flat, the selected icon on a brand-tint capsule.
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          // At least 80 high, taller when larger text wraps a label.
          root: { backgroundColor: palette.surface, height: 'auto', minHeight: 80, boxShadow: 'none' },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: palette.secondaryGrey,
            gap: 4,
            padding: '12px 0 16px',
            minWidth: 0,
            isolation: 'isolate',
            '& > .MuiSvgIcon-root': {
              padding: '4px 20px',
              borderRadius: 16,
              boxSizing: 'content-box',
              transition: 'background-color 150ms',
            },
            // With a badge the capsule goes behind, so the badge sits on the icon, not the capsule.
            '& > .MuiBadge-root': { margin: '4px 20px' },
            '& > .MuiBadge-root::before': {
              content: '""',
              position: 'absolute',
              inset: '-4px -20px',
              borderRadius: 16,
              zIndex: -1,
              transition: 'background-color 150ms',
            },
            '&.Mui-selected': { color: palette.brand },
            '&.Mui-selected > .MuiSvgIcon-root, &.Mui-selected > .MuiBadge-root::before': {
              backgroundColor: palette.brandTint,
            },
          },
          label: {
            fontFamily,
            fontSize: textSize.caption,
            fontWeight: 600,
            // The selected icon is brand; its label is ink, which the brand on white is too light for.
            '&.Mui-selected': { fontSize: textSize.caption, color: palette.ink },
          },
        },
      },
      // Chips wrap a long label onto more lines instead of cutting it (larger text).
      MuiChip: {
        styleOverrides: {
          root: { height: 'auto', minHeight: 32, maxWidth: '100%' },
          label: { whiteSpace: 'normal', overflowWrap: 'anywhere', paddingTop: 6, paddingBottom: 6 },
        },
      },
      MuiBadge: {
        styleOverrides: { colorPrimary: { backgroundColor: palette.brandFill, color: palette.onBrand } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: palette.ink,
            color: palette.onBrand,
            borderRadius: 12,
            fontSize: textSize.body,
            boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
          },
        },
      },
      // Material 3 shapes for dialogs and bottom sheets.
      MuiDialog: {
        // A dialog's buttons ignore taps for a moment after it opens.
        defaultProps: { slotProps: { paper: { component: SettledDialogPaper } } },
        styleOverrides: { paper: { borderRadius: 28 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: { '& .MuiDrawer-paper': { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
        },
      },
    },
  });
}
