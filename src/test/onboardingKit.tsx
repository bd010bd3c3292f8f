// Test helpers of the onboarding screens: the memory store, a stand-in AppState, a picker
// that answers what the test says, and the page frame with its snack host.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageStackController, PageStackProvider } from '../app/PageStack';
import { setPlatform } from '../platform';
import type { PickedImage, Platform } from '../platform';
import { configureStore } from '../store';
import type { Data } from '../store';
import type { AppState } from '../state/AppState';
import { AppStateProvider } from '../state/useAppState';
import { SnackHost } from '../widgets';
import { AnnouncingFake } from './fakeAppState';
import { MemoryStore } from './memoryStore';

export { MemoryStore };

/** A stand-in for AppState with the fields and operations the onboarding screens use. */
export class FakeOnboardingApp extends AnnouncingFake {
  user: { uid: string; email: string | null } | null = { uid: 'u1', email: '5001112233@kurye.ulakto.com' };
  courier: Data | null = { name: 'Ayşe Yılmaz', kycStatus: 'incomplete' };
  logout = vi.fn<() => Promise<void>>(() => Promise.resolve());
  register = vi.fn<AppState['register']>(() => Promise.resolve());
  get uid(): string {
    return this.user?.uid ?? '';
  }
  get kyc(): string {
    return typeof this.courier?.kycStatus === 'string' ? this.courier.kycStatus : 'incomplete';
  }
  get name(): string {
    return typeof this.courier?.name === 'string' ? this.courier.name : '';
  }

  /** Changes the courier document's fields and announces it, as the courier feed does. */
  setCourier(fields: Data | null): void {
    this.courier = fields;
    this.announce();
  }
}

/** Device services with only the image picker; its answers come from `pick`. */
export function installPicker(pick: (source: 'camera' | 'gallery') => Promise<PickedImage | null>) {
  const spy = vi.fn(pick);
  const unused = () => {
    throw new Error('not used by these screens');
  };
  setPlatform({
    imagePicker: { pick: spy },
    location: new Proxy({}, { get: unused }),
    notifications: new Proxy({}, { get: unused }),
    haptics: new Proxy({}, { get: unused }),
    links: new Proxy({}, { get: unused }),
    packageInfo: new Proxy({}, { get: unused }),
    statusBar: new Proxy({}, { get: unused }),
  } as unknown as Platform);
  return spy;
}

/** Renders `firstPage` as the gate's page, with the snack host; returns the page stack too. */
export function renderScreen(firstPage: ReactNode, state: FakeOnboardingApp, store: MemoryStore) {
  configureStore(store);
  const stack = new PageStackController(false);
  const view = render(
    <AppStateProvider state={state.asAppState()}>
      <PageStackProvider stack={stack} connectBack={false} animate={false}>
        {firstPage}
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  return { stack, view };
}

/** A tiny JPEG-looking byte array of the given length (starts with the JPEG marker). */
export function jpegBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, length));
  return bytes;
}
