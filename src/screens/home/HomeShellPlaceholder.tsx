// Stands in for HomeShell (the four tabs) until it lands.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../app/PageAppBar';
import { useAppState } from '../../state/useAppState';

export function HomeShellPlaceholder() {
  const app = useAppState();
  const firstName = app.name.split(' ')[0];
  return (
    <>
      <PageAppBar title="Ana sayfa" />
      <Box sx={{ p: 3, display: 'grid', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Merhaba, {firstName} 👋</Typography>
        <Typography color="text.secondary">Ana sayfa yakında burada.</Typography>
        <Button variant="outlined" onClick={() => void app.logout().catch(() => {})}>
          Çıkış yap
        </Button>
      </Box>
    </>
  );
}
