// The cold-start baseline: the smallest React page, built with the app's toolchain (Vite and the
// React plugin). The app's start-up is compared against this one in the same run.
import { createRoot } from 'react-dom/client';

function Empty() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Boş sayfa</h1>
      <p>React, nothing else.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Empty />);
