// The cold-start baseline: the smallest React page, built with the app's toolchain (Vite and the
// React plugin). The app's start-up is compared against this one in the same run. Its one button
// answers a tap as the app's would (a state change drawn); opened with `?cached`, a service worker
// keeps its files, as the app's worker keeps the app's.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Empty() {
  const [tapped, setTapped] = useState(false);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Boş sayfa</h1>
      <p>React, nothing else.</p>
      <button type="button" style={{ padding: '12px 24px' }} onClick={() => setTapped(true)}>
        {tapped ? 'Dokunuldu' : 'Dokun'}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Empty />);
if (location.search.includes('cached')) void navigator.serviceWorker?.register('/sw.js');
