// Screens loaded when they are first needed, so that the sign-in screen comes with a small download
// and a session that never opens a screen never pays for it. `preload()` fetches a screen's code
// ahead of need (the gate does so as soon as a session is known).
import MuiBox from '@mui/material/Box';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <MuiBox sx={{ flex: 1, minHeight: '100%', bgcolor: 'background.default' }} />,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        loading = null; // a failed download is tried again next time
        throw err;
      },
    );
    return loading;
  };
  const Deferred = lazy(() => preload().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Decided once per mount: switching between the two forms later would remount the screen.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}
