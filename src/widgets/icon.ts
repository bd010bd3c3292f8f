import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** An icon as the building blocks take it: a MUI icon component such as `StorefrontRounded`. */
export type AppIcon = ComponentType<SvgIconProps>;
