// A list row with a tinted icon, a title over a grey line, and an amount at its end (the job
// history and the wallet's movements); it wraps the amount below on a narrow screen.
import MuiBox from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/type';
import { IconTile, wrapRow, wrapRowEnd, wrapRowText } from './blocks';
import type { AppIcon } from './icon';

export interface AmountRowProps {
  look: { icon: AppIcon; color: string; bg: string };
  title: ReactNode;
  line: ReactNode;
  amount: ReactNode;
  amountColor: string;
  /** keeps the line to one line, cut with an ellipsis */
  lineNoWrap?: boolean;
  role?: string;
}

export function AmountRow({ look, title, line, amount, amountColor, lineNoWrap, role }: AmountRowProps) {
  return (
    <MuiBox role={role} sx={wrapRow}>
      <IconTile icon={look.icon} color={look.color} bg={look.bg} size={40} />
      <MuiBox sx={wrapRowText}>
        <Typography sx={{ fontSize: textSize.body, fontWeight: 700, lineHeight: 1.3 }} noWrap>
          {title}
        </Typography>
        <Typography
          sx={{ mt: '2px', fontSize: textSize.caption, color: palette.secondaryGrey, lineHeight: 1.35 }}
          noWrap={lineNoWrap}
        >
          {line}
        </Typography>
      </MuiBox>
      <Typography
        sx={{
          ...wrapRowEnd,
          fontSize: textSize.bodyLarge,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          color: amountColor,
        }}
      >
        {amount}
      </Typography>
    </MuiBox>
  );
}
