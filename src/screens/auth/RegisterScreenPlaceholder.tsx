// Stands in for RegisterScreen until registration lands.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../app/PageAppBar';

/**
 * Takes no props and holds no state: a fixed notice under the same title as the real registration
 * page.
 */
export function RegisterScreenPlaceholder() {
  return (
    <>
      <PageAppBar title="Kurye kaydı" />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">Kurye kaydı yakında burada.</Typography>
      </Box>
    </>
  );
}
