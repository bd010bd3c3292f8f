// The square picture of a document row. A new picture is decoded off screen and shown only
// once ready, so the row keeps its previous picture meanwhile and redraws never flicker;
// data that holds no decodable picture shows the placeholder.
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import Box from '@mui/material/Box';
import { useEffect, useMemo, useState } from 'react';
import { thumbnailSource } from './kyc';
import { colorPairs } from '../../widgets';
import { iconPx } from '../../theme/type';

const SIZE = 52;

function decodePicture(src: string): { done: Promise<void>; cancel: () => void } {
  const img = new Image();
  let cancelled = false;
  const done = new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('picture could not be decoded'));
  });
  img.src = src;
  const decoded = typeof img.decode === 'function' ? img.decode() : done;
  return {
    done: decoded.then(() => {
      if (cancelled) throw new Error('cancelled');
    }),
    cancel: () => {
      cancelled = true;
    },
  };
}

export function Thumbnail({ data }: { data: unknown }) {
  const src = useMemo(() => thumbnailSource(data), [data]);
  // The picture on screen and the source that failed to decode, if any.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    if (!src || src === shown) return;
    const job = decodePicture(src);
    job.done.then(
      () => setShown(src),
      (e: Error) => {
        if (e.message !== 'cancelled') setFailed(src);
      },
    );
    return job.cancel;
  }, [src, shown]);

  const picture = src === null || failed === src ? null : shown;
  return (
    <Box
      data-testid="doc-thumbnail"
      data-state={picture ? 'photo' : 'placeholder'}
      sx={{
        width: SIZE,
        height: SIZE,
        flex: 'none',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: colorPairs.muted.bg,
        color: colorPairs.muted.color,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {picture ? (
        <Box
          component="img"
          src={picture}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <AddAPhotoRounded sx={{ fontSize: iconPx.large }} />
      )}
    </Box>
  );
}
