// The read-only page of a finished job, opened from the job history: its timeline, its money and
// the proof of the hand-over (or why there was none), so a dispute can be settled from the phone.
// It follows the order document live and writes nothing.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { OrderM } from '../../models';
import { doc, onSnapshot } from '../../store';
import { paths } from '../../store/layout';
import { palette, textSize } from '../../theme';
import { Box, colorPairs, EmptyState, errText, Pill, SectionTitle } from '../../widgets';
import { jobRecord, type RecordLine } from './jobRecord';

type Read =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'error'; error: unknown }
  | { kind: 'ready'; order: OrderM };

function useOrderDoc(orderId: string): Read {
  const [read, setRead] = useState<{ id: string; read: Read }>({ id: orderId, read: { kind: 'loading' } });
  useEffect(() => {
    let open = true;
    const set = (r: Read) => open && setRead({ id: orderId, read: r });
    let stop = () => {};
    try {
      stop = onSnapshot(
        doc(paths.order(orderId)),
        (snap) => set(snap.exists() ? { kind: 'ready', order: OrderM.of(snap) } : { kind: 'missing' }),
        (error) => set({ kind: 'error', error }),
      );
    } catch (error) {
      set({ kind: 'error', error });
    }
    return () => {
      open = false;
      stop();
    };
  }, [orderId]);
  return read.id === orderId ? read.read : { kind: 'loading' };
}

export function JobRecordScreen({ orderId }: { orderId: string }) {
  const read = useOrderDoc(orderId);
  return (
    <MuiBox sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      <PageAppBar title="İş kaydı" />
      {read.kind === 'loading' && (
        <MuiBox sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </MuiBox>
      )}
      {read.kind === 'missing' && <EmptyState icon={SearchOffRounded} title="Sipariş bulunamadı" />}
      {read.kind === 'error' && (
        <EmptyState icon={ErrorOutlineRounded} title="Kayıt alınamadı" subtitle={errText(read.error)} />
      )}
      {read.kind === 'ready' && <Record order={read.order} />}
    </MuiBox>
  );
}

function Record({ order }: { order: OrderM }) {
  const r = jobRecord(order);
  const tone = r.delivered ? colorPairs.success : colorPairs.error;
  return (
    <MuiBox data-testid="job-record" sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '12px', pb: '24px' }}>
      <Box padding={16}>
        <Typography
          component="h2"
          sx={{ fontSize: textSize.title, fontWeight: 800, overflowWrap: 'anywhere' }}
        >
          {r.title}
        </Typography>
        <MuiBox sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Pill text={r.status} color={tone.color} bg={tone.bg} />
          <Typography sx={{ fontSize: textSize.small, color: palette.secondaryGrey }}>{r.created}</Typography>
        </MuiBox>
      </Box>

      <SectionTitle title="Zaman çizelgesi" />
      <Box padding="6px 16px">
        {r.timeline.length === 0 ? (
          <Typography sx={{ py: '10px', color: palette.secondaryGrey }}>Kayıt yok</Typography>
        ) : (
          <MuiBox component="ol" aria-label="Zaman çizelgesi" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {r.timeline.map((t, i) => (
              <MuiBox
                component="li"
                key={i}
                sx={{
                  display: 'flex',
                  gap: '12px',
                  py: '10px',
                  borderTop: i === 0 ? 'none' : `1px solid ${palette.borderGrey}`,
                }}
              >
                <Typography
                  sx={{
                    minWidth: '3.2em',
                    fontWeight: 700,
                    fontSize: textSize.body,
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {t.time}
                </Typography>
                <MuiBox sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: textSize.body, fontWeight: 600 }}>{t.label}</Typography>
                  {t.note !== '' && (
                    <Typography
                      sx={{ fontSize: textSize.small, color: palette.bodyGrey, overflowWrap: 'anywhere' }}
                    >
                      {t.note}
                    </Typography>
                  )}
                </MuiBox>
              </MuiBox>
            ))}
          </MuiBox>
        )}
      </Box>

      <SectionTitle title="Tutarlar" />
      <Lines lines={r.amounts} label="Tutarlar" />

      {r.proof.length > 0 && (
        <>
          <SectionTitle title="Kanıt" />
          <Lines lines={r.proof} label="Kanıt" />
        </>
      )}
    </MuiBox>
  );
}

function Lines({ lines, label }: { lines: readonly RecordLine[]; label: string }) {
  return (
    <Box padding="6px 16px">
      <MuiBox component="dl" aria-label={label} sx={{ m: 0 }}>
        {lines.map((l, i) => (
          <MuiBox
            key={l.label}
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-between',
              gap: '4px 12px',
              py: '10px',
              borderTop: i === 0 ? 'none' : `1px solid ${palette.borderGrey}`,
            }}
          >
            <Typography component="dt" sx={{ fontSize: textSize.body, color: palette.bodyGrey }}>
              {l.label}
            </Typography>
            <Typography
              component="dd"
              sx={{
                m: 0,
                fontSize: textSize.body,
                fontWeight: 700,
                textAlign: 'right',
                overflowWrap: 'anywhere',
              }}
            >
              {l.value}
            </Typography>
          </MuiBox>
        ))}
      </MuiBox>
    </Box>
  );
}
