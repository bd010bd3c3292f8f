// The page of one job, on the live order document: a spinner until it arrives, "İş bulunamadı"
// when it does not exist, why not once it can no longer be read (or names another courier), the
// finished screen once the store has confirmed a final status, and the delivery flow otherwise.
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { EmptyState, Settle } from '../../widgets';
import { Unreadable } from './Unreadable';
import { Finished } from './Finished';
import { Flow, type FlowProps } from './Flow';
import { useLiveOrder } from './useLiveOrder';

export function ActiveOrderScreen({ orderId }: { orderId: string }) {
  const live = useLiveOrder(orderId);
  // The flow as last shown. When the job ends it stays, hidden, until the finished screen has been
  // painted and the hand-over sheet has slid away: that frame then draws the finished screen alone,
  // and taking the flow and its map down follows in a task of its own.
  const [flow, setFlow] = useState<FlowProps | null>(null);
  if (live.kind === 'flow' && (flow?.order !== live.order || flow.settling !== live.settling)) {
    setFlow({ order: live.order, settling: live.settling });
  }
  const finished = live.kind === 'finished';
  useEffect(() => {
    if (!finished) return;
    const timer = setTimeout(() => setFlow(null), FLOW_KEPT_MS);
    return () => clearTimeout(timer);
  }, [finished]);

  switch (live.kind) {
    // only before the first snapshot: a failed read says why (below)
    case 'loading':
      return (
        <MuiBox sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </MuiBox>
      );
    case 'missing':
      return (
        <MuiBox sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <EmptyState icon={SearchOffRounded} title="İş bulunamadı" />
        </MuiBox>
      );
    case 'notMine':
    case 'failed':
      return <Unreadable live={live} orderId={orderId} />;
    case 'finished':
    case 'flow':
      return (
        <>
          {flow && (
            <MuiBox sx={finished ? GONE : IN_PLACE} aria-hidden={finished || undefined} inert={finished}>
              <Flow order={flow.order} settling={flow.settling} />
            </MuiBox>
          )}
          {/* the finished screen's buttons ignore a touch meant for the hand-over */}
          {finished && (
            <Settle>
              <Finished order={live.order} />
            </Settle>
          )}
        </>
      );
  }
}

/** Longer than the sheet's leaving slide (the theme's 195 ms) plus the frame before it. */
const FLOW_KEPT_MS = 400;

// The flow's own parts lay out as children of the page; once finished it takes no room.
const IN_PLACE = { display: 'contents' } as const;
const GONE = { display: 'none' } as const;
