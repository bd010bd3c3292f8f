// Stands in for the order pool list until it is merged from the home screens; the jobs tab
// then imports PoolList from src/screens/home/ and this file goes.
import InboxRounded from '@mui/icons-material/InboxRounded';
import { EmptyState } from '../../widgets';

export function PoolList(_props: { limit?: number }) {
  return <EmptyState icon={InboxRounded} title="Şu an bekleyen iş yok" subtitle="Yeni işler geldiğinde bildirim alırsın." />;
}
