// The page of one job, on the live order document: a spinner until it arrives, "İş bulunamadı"
// when it does not exist, the finished screen once the store has confirmed a final status, and
// the delivery flow otherwise.
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { EmptyState } from '../../widgets';
import { Finished } from './Finished';
import { Flow } from './Flow';
import { useLiveOrder } from './useLiveOrder';

export function ActiveOrderScreen({ orderId }: { orderId: string }) {
  const live = useLiveOrder(orderId);
  switch (live.kind) {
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
    case 'finished':
      return <Finished order={live.order} />;
    case 'flow':
      return <Flow order={live.order} settling={live.settling} />;
  }
}
