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

// ---- directions: the navigation app the courier chose on this phone ----

export type NavApp = 'google' | 'yandex' | 'system';

export interface NavChoice {
  app: NavApp;
  /** a route for motorcycles and scooters, where the app offers one */
  twoWheeler: boolean;
}

export interface NavAppInfo {
  app: NavApp;
  label: string;
  /** whether its directions link can ask for a two-wheeler route */
  offersTwoWheeler: boolean;
}

export const NAV_APPS: readonly NavAppInfo[] = [
  { app: 'google', label: 'Google Maps', offersTwoWheeler: true },
  { app: 'yandex', label: 'Yandex Navigasyon', offersTwoWheeler: false },
  { app: 'system', label: 'Telefonun varsayılanı', offersTwoWheeler: false },
];

export function navAppLabel(app: NavApp): string {
  return NAV_APPS.find((a) => a.app === app)?.label ?? '';
}

/** Driving directions in Google Maps, as before any choice was made. */
export const DEFAULT_NAV: NavChoice = { app: 'google', twoWheeler: false };

const NAV_APP_KEY = 'navigationApp';
const TWO_WHEELER_KEY = 'navigationTwoWheeler';

/** The remembered choice; null before the courier made one (or when what is kept is not a choice). */
export function readNavChoice(): NavChoice | null {
  const prefs = platform().preferences;
  const app = prefs.get(NAV_APP_KEY);
  const info = NAV_APPS.find((a) => a.app === app);
  if (!info) return null;
  return { app: info.app, twoWheeler: info.offersTwoWheeler && prefs.get(TWO_WHEELER_KEY) === '1' };
}

export function saveNavChoice(choice: NavChoice): void {
  const prefs = platform().preferences;
  prefs.set(NAV_APP_KEY, choice.app);
  prefs.set(TWO_WHEELER_KEY, choice.twoWheeler ? '1' : '0');
}

/** The directions link to a point in the chosen app (Google Maps' host is a setting). */
export function directionsLink(lat: number, lng: number, choice: NavChoice = DEFAULT_NAV): string {
  switch (choice.app) {
    case 'yandex':
      return `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lng}`;
    case 'system':
      // The phone's own handler of places, whichever maps app the courier set there.
      return `geo:${lat},${lng}?q=${lat},${lng}`;
    default: {
      const host = directionsLinkHost.replace(/\/+$/, '');
      const mode = choice.twoWheeler ? 'two-wheeler' : 'driving';
      return `${host}/maps/dir/?api=1&destination=${lat},${lng}&travelmode=${mode}`;
    }
  }
}

/** Asks the courier which app gives directions (the chooser sheet); null when they close it. */
export type NavAsker = () => Promise<NavChoice | null>;

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Opens directions to the point in the app the courier chose; before the first choice `ask` asks
 * (without it, Google Maps' driving directions), and the answer is remembered on the phone. Does
 * nothing when a coordinate is missing or the courier closes the chooser.
 */
export async function navigateTo(
  lat: number | null | undefined,
  lng: number | null | undefined,
  ask?: NavAsker,
): Promise<void> {
  if (!usable(lat) || !usable(lng)) return;
  let choice = readNavChoice();
  if (choice === null && ask) {
    choice = await ask();
    if (choice === null) return;
    saveNavChoice(choice);
  }
  await openUrl(directionsLink(lat, lng, choice ?? DEFAULT_NAV));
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
