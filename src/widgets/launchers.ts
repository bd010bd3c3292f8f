// Hand calls, driving directions and links to other apps on the phone, through the device's
// link launcher (src/platform). No UI imports.
import { directionsLinkHost } from '../config';
import { platform } from '../platform';

// Schemes that would run code or read local data in the app's own web view.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** Opens a link in an external app (maps, browser); falls back to the platform's default way. */
export async function openUrl(url: string): Promise<void> {
  let link: URL;
  try {
    link = new URL(String(url).trim());
  } catch {
    throw new Error(`Geçersiz bağlantı: ${String(url)}`);
  }
  if (REFUSED_SCHEMES.has(link.protocol.toLowerCase())) {
    throw new Error(`Bu bağlantı açılamaz: ${link.protocol}`);
  }
  const href = link.href;
  const links = platform().links;
  let opened = false;
  try {
    opened = await links.openExternal(href);
  } catch {
    opened = false;
  }
  if (!opened) await links.openDefault(href);
}

/** The Google Maps driving-directions link to a point. */
export function directionsLink(lat: number, lng: number): string {
  const host = directionsLinkHost.replace(/\/+$/, '');
  return `${host}/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;
}

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Opens driving directions to the point; does nothing when a coordinate is missing. */
export async function navigateTo(
  lat: number | null | undefined,
  lng: number | null | undefined,
): Promise<void> {
  if (!usable(lat) || !usable(lng)) return;
  await openUrl(directionsLink(lat, lng));
}

/** The dial link of a phone number, or null when it has no digits. */
export function telLink(phone: string): string | null {
  let digits = String(phone ?? '').replace(/\D/g, '');
  if (digits === '') return null;
  // Ten digits are a national number without its trunk prefix.
  if (digits.length === 10) digits = '0' + digits;
  return `tel:${digits}`;
}

/** Starts a call to the number; does nothing for an empty one. */
export async function callPhone(phone: string | null | undefined): Promise<void> {
  const link = telLink(phone ?? '');
  if (link === null) return;
  await platform().links.openDefault(link);
}
