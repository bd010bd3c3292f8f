// What the profile tab shows of the courier: initials, the two pills and the two figures,
// each with its default when the courier document lacks it.
import { colorPairs, type ColorPair } from '../../widgets/colors';
import type { Data } from '../../store';
import { courierView } from '../../models';

export type PillLook = { text: string } & ColorPair;

/**
 * The first letters of the first two words of the name, in Turkish capitals (i becomes İ, ı becomes
 * I); "?" for a name that is empty or only blanks.
 */
export function initials(name: string): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toLocaleUpperCase('tr-TR');
}

/** The review pill: approved, or waiting for every other status. */
export function reviewPill(kyc: string): PillLook {
  return kyc === 'approved'
    ? { text: 'Onaylı kurye', ...colorPairs.success }
    : { text: 'Onay bekliyor', ...colorPairs.warning };
}

/** "{vehicle} {plate}" without blanks at the ends. */
export function vehicleText(courier: Data | null): string {
  const { vehicle, plate } = courierView(courier);
  return `${vehicle} ${plate}`.trim();
}

/** The two figures as the stored numbers' plain text ("5", "4.5"): deliveries (0) and rating (5). */
export function figures(courier: Data | null): { delivered: string; rating: string } {
  const { deliveredCount, rating } = courierView(courier);
  return { delivered: String(deliveredCount), rating: String(rating) };
}
