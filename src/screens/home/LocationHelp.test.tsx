/*
 * Presses the work switch of an app whose setStatus rejects, then checks the help card that a
 * location refusal brings up: what its button opens and how it goes away. A case sets the flags of
 * the fake device first, because the card reads the platform while rendering and again on the
 * click. refusedWork then renders, clicks and waits for the failure to land.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { StoreError } from '../../store';
import { BROWSER_LOCATION_HELP } from './LocationHelp';
import { StatusToggle } from './StatusToggle';
import { FakeHomeApp, homePerTest, renderHome, type Kit } from '../../test/homeKit';

let kit: (Kit & { unmount(): void }) | null = null;
let device: FakePlatform;
homePerTest((d) => (device = d));

/** The switch of an offline courier whose attempt to go to work fails with `failure`. */
async function refusedWork(failure: Error) {
  const app = new FakeHomeApp();
  app.setStatus.mockRejectedValue(failure);
  kit = renderHome(<StatusToggle />, app);
  fireEvent.click(screen.getByRole('radio', { name: 'Çalışıyorum' }));
  // The rejection arrives in a microtask; this empty async act lets it settle and the resulting
  // render finish before the caller looks.
  await act(async () => {});
  return kit;
}

const refusal = () => new Error('Çalışmak için konum izni gerekli.');

describe('work refused for want of the location', () => {
  it.each([
    ['the permission refused', true, 'appSettingsOpens'],
    ['the location switched off', false, 'locationSettingsOpens'],
  ] as const)(
    'on a phone, with %s, offers the settings page that allows it',
    async (_name, enabled, opened) => {
      device.location.serviceEnabled = enabled;
      const k = await refusedWork(refusal());
      expect(k.snacks.map((s) => s.text)).toEqual(['Çalışmak için konum izni gerekli.']);
      expect(screen.getByRole('region', { name: 'Konum izni gerekli' })).toBeInTheDocument();
      // Counts are read before the click, so the check is on an increase of exactly one.
      const before = {
        appSettingsOpens: device.location.appSettingsOpens,
        locationSettingsOpens: device.location.locationSettingsOpens,
      };
      fireEvent.click(screen.getByRole('button', { name: 'Ayarları aç' }));
      await waitFor(() => expect(device.location[opened]).toBe(before[opened] + 1));
      await waitFor(() => expect(screen.queryByRole('region', { name: 'Konum izni gerekli' })).toBeNull());
    },
  );

  it("in a browser, tells the steps and opens the browser's help", async () => {
    // With this flag false the button goes straight to the help link, without asking whether the
    // location service is on.
    device.location.opensSettings = false;
    await refusedWork(refusal());
    expect(screen.getByText(/Adres çubuğundaki site ayarlarından/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tarayıcı yardımını aç' }));
    await waitFor(() => expect(device.links.opened.map((l) => l.url)).toEqual([BROWSER_LOCATION_HELP]));
  });

  it('closes with "Kapat", and shows nothing of the kind for another failure', async () => {
    await refusedWork(refusal());
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Konum izni gerekli' })).toBeNull());
    // The first tree must go before the second render, or the query for the switch could match
    // two.
    kit?.unmount();
    kit = null;
    cleanup();
    await refusedWork(new StoreError('unavailable', 'offline'));
    expect(screen.queryByRole('region', { name: 'Konum izni gerekli' })).toBeNull();
  });
});
