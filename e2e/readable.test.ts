// Journeys of readability: the status switch, the most used control, legible on the orange
// header and big enough for a thumb, and the way to the location setting when work is refused.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, gradientContrastProblems, transitionsDone } from './axe';
import { approvedCourier } from './backoffice';
import { setUpJourneys } from './harness';

const journeys = setUpJourneys({ seed: 'none' });
const REGION = 'r-readable';

/**
 * The status options are radio buttons, so aria-checked tells which one is selected.
 */
const option = (page: Page, name: string) => page.getByRole('radio', { name });

describe('the status switch', () => {
  it('passes AA contrast on the header in every state, with 56-px options', async () => {
    const courier = await approvedCourier(journeys.server, '5006660001', REGION);
    const phone = await journeys.signedInPhone('status switch', courier.phone);
    const { page } = phone;
    // Each option is paired with the text that appears once its state has taken effect; waiting
    // for that text proves more than the click alone.
    for (const [name, idle] of [
      ['Çevrimdışı', 'Çevrimdışısın'],
      ['Çalışıyorum', 'İş bekleniyor...'],
      ['Moladayım', 'Moladasın'],
    ] as const) {
      // The option that is already selected, as a courier's starting state may be, is not clicked
      // again.
      if ((await option(page, name).getAttribute('aria-checked')) !== 'true')
        await option(page, name).click();
      await page.getByText(idle).waitFor();
      // Colours measured in the middle of a fade belong to neither state, so both checks wait for
      // the transitions to end.
      await transitionsDone(page);
      // axe leaves text over a gradient undecided, so the header's contrast gets a check of its
      // own.
      await expect(gradientContrastProblems(page)).resolves.toEqual([]);
      await expectAccessible(page, `dashboard, ${name}`);
    }
    for (const name of ['Çalışıyorum', 'Moladayım', 'Çevrimdışı']) {
      // An invisible option has no box; the height is then undefined and the comparison fails
      // instead of passing unnoticed.
      const box = await option(page, name).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(56);
    }
    await phone.shot('dashboard on a break');
  });

  it('shows the way to the location setting when work is refused for want of it', async () => {
    const courier = await approvedCourier(journeys.server, '5006660002', REGION);
    const phone = await journeys.signedInPhone('location refused', courier.phone);
    // Cleared after signing in and before the press, so the request to work is what meets the
    // missing permission.
    await phone.context.clearPermissions();
    const { page } = phone;
    await option(page, 'Çalışıyorum').click();
    const help = page.getByRole('region', { name: 'Konum izni gerekli' });
    await help.waitFor();
    await help.getByText(/Adres çubuğundaki site ayarlarından/).waitFor();
    await help.getByRole('button', { name: 'Tarayıcı yardımını aç' }).waitFor();
    await expectAccessible(page, 'location refused');
    await phone.shot('location refused');
    await help.getByRole('button', { name: 'Kapat' }).click();
    await help.waitFor({ state: 'detached' });
  });
});
