// One row of the documents list: the picture, the label, the status line and, at the end,
// the upload icon, the review pill or the progress circle of a running upload.
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Data } from '../../store';
import { Box as Card, colorPairs, palette, Pill, type ColorPair } from '../../widgets';
import { rowState, rowStatusLine, type DocKind, type RowState } from './kyc';
import { Thumbnail } from './Thumbnail';
import { textSize } from '../../theme/type';

/**
 * Typed over the row states without `none`, so a new member of `RowState` fails to compile until
 * it gets a text and a colour pair here. `none` has no pill because that row ends in the upload
 * icon.
 */
const PILLS: Record<Exclude<RowState, 'none'>, { text: string; pair: ColorPair }> = {
  rejected: { text: 'Red', pair: colorPairs.error },
  approved: { text: 'Onaylı', pair: colorPairs.success },
  pending: { text: 'Bekliyor', pair: colorPairs.warning },
};

/**
 * Keeps no state of its own: the pill, the status line and the picture are all derived from
 * `upload`. `onTap` stays attached while `uploading` is true, so ignoring taps during an upload is
 * up to the caller.
 */
export function DocumentRow(props: {
  kind: DocKind;
  upload: Data | undefined;
  uploading: boolean;
  onTap: () => void;
}) {
  const { kind, upload, uploading, onTap } = props;
  const state = rowState(upload);
  // Testing for `none` first also narrows the type, which is what allows the lookup in `PILLS`.
  const pill = state === 'none' ? null : PILLS[state];
  // At the row's end `uploading` wins over the pill: a rejected document being replaced shows the
  // circle instead of "Red", while its status line still comes from the old upload.
  return (
    <Card onTap={onTap} padding={12}>
      <Box data-testid={`doc-row-${kind.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Thumbnail data={upload?.data} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: textSize.bodyLarge, color: palette.ink }}>
            {kind.label}
          </Typography>
          <Typography
            sx={{
              mt: 0.25,
              fontSize: textSize.captionPlus,
              color: state === 'rejected' ? colorPairs.error.color : palette.secondaryGrey,
              overflowWrap: 'anywhere',
            }}
          >
            {rowStatusLine(kind, upload)}
          </Typography>
        </Box>
        <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
          {uploading ? (
            <CircularProgress size={20} thickness={5} aria-label="Yükleniyor" />
          ) : pill ? (
            <Pill text={pill.text} {...pill.pair} />
          ) : (
            <FileUploadRounded sx={{ color: palette.secondaryGrey }} aria-label="Yükle" />
          )}
        </Box>
      </Box>
    </Card>
  );
}
