// The shared presentation: building blocks, colour pairs, snack messages, error texts,
// the map card and the launchers. The brand logo and palette are re-exported from src/theme.
// The modules of the first script (the start-up, the sign-in screen and what they use) import from
// a widget's own module instead: through this list the whole of it (the map, the sheets, their MUI
// parts) would come with the sign-in screen.
export {
  Box,
  Pill,
  IconTile,
  Stat,
  SectionTitle,
  EmptyState,
  statColumns,
  wrapRow,
  wrapRowEnd,
  wrapRowText,
} from './blocks';
export type { BoxProps, PillProps, IconTileProps, StatProps, EmptyStateProps } from './blocks';
export type { AppIcon } from './icon';
export { AmountRow, type AmountRowProps } from './AmountRow';
export { FitText } from './FitText';
export { BottomSheet, sheetBottomPadding, type BottomSheetProps } from './BottomSheet';
export { Segmented, type Segment, type SegmentedProps } from './Segmented';
export { colorPairs, type ColorPair, type ColorPairName } from './colors';
export {
  snack,
  SnackHost,
  subscribeSnacks,
  dismissSnack,
  registerSnackFloor,
  SNACK_DURATION_MS,
} from './snack';
export type { SnackMessage, SnackOptions } from './snack';
export { errText, errTextTable } from './errText';
export { OsmMap, type OsmMapProps } from './OsmMap';
export { mapPin, MapPin, PIN_SIZE } from './mapPin';
export {
  mapView,
  tileUrlTemplate,
  DEFAULT_CENTRE,
  DEFAULT_ZOOM,
  FIT_PADDING,
  FIT_MAX_ZOOM,
  MAP_BACKGROUND,
} from './mapView';
export type { MapPoint, MapCamera, MapView } from './mapView';
export { openUrl, navigateTo, callPhone, directionsLink, telLink } from './launchers';
export { Logo, palette, brandGradient } from '../theme';
export {
  SETTLE_MS,
  Settle,
  SettleRegion,
  useSettle,
  settleTime,
  setSettleTime,
  insideSettling,
  type Settling,
  type SettleProps,
} from './settle';
export {
  HoldToConfirm,
  HOLD_MS,
  HOLD_HINT,
  holdTime,
  setHoldTime,
  type HoldToConfirmProps,
} from './HoldToConfirm';
