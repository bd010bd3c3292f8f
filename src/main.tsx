import { createRoot } from 'react-dom/client';

// Minimal frame until the application core lands.
createRoot(document.getElementById('root')!).render(<div>Ulakto Kurye</div>);
