// The icon of each step of the delivery flow, in step order.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import ThumbUpAltRounded from '@mui/icons-material/ThumbUpAltRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import type { AppIcon } from '../../widgets';

export const FLOW_STEP_ICONS: readonly AppIcon[] = Object.freeze([
  ThumbUpAltRounded,
  RouteRounded,
  StorefrontRounded,
  Inventory2Rounded,
  TwoWheelerRounded,
  LocationOnRounded,
  PinRounded,
  CheckCircleRounded,
]);
