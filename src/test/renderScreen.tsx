// Test support (imported by tests only): a screen rendered on a real AppState, and the stack
// per test that unmounts it before the apps and the stack close.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageStackProvider, type PageStackController } from '../app/PageStack';
import type { AppState } from '../state/AppState';
import { AppStateProvider } from '../state/useAppState';
import { SnackHost } from '../widgets';
import { stackPerTest } from './stackPerTest';
import { signedInApp, type Stack } from './testStack';

/** Renders `node` as the first page of a page stack without animation or the back button. */
export function renderScreen(
  app: AppState,
  node: ReactNode,
  options: { pages?: PageStackController; snacks?: boolean } = {},
) {
  return render(
    <AppStateProvider state={app}>
      <PageStackProvider stack={options.pages} connectBack={false} animate={false}>
        {node}
      </PageStackProvider>
      {options.snacks && <SnackHost />}
    </AppStateProvider>,
  );
}

/** `stackPerTest` for screen tests: what a test rendered is unmounted first. */
export function screenStackPerTest(started: (stack: Stack) => unknown): AppState[] {
  return stackPerTest(started, { beforeClose: cleanup });
}

/** `screenStackPerTest` with the seeded courier signed in before every test. */
export function signedInScreenPerTest(
  started: (session: { stack: Stack; app: AppState; uid: string }) => unknown,
  seed: Parameters<Stack['seedCourier']>[0] = {},
): void {
  const apps = screenStackPerTest(async (stack) => {
    const { app, uid } = await signedInApp(stack, seed);
    apps.push(app);
    await started({ stack, app, uid });
  });
}
