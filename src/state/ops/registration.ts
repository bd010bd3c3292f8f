// The registration's documents: the checks that mirror the store's limits, so that a refusal
// is caught on the phone before the account exists, and the batch that creates both documents.
import { courierEmail, MAX_NAME, MAX_PLATE, normPhone, VEHICLES } from '../../models';
import { doc, serverTimestamp, writeBatch } from '../../store';
import type { Data } from '../../store';
import { isDocId, paths } from '../../store/layout';

export { VEHICLES };

/** A region as the registration screen lists it: the document id and every field. */
export type RegionRecord = Data & { id: string };

/** The longest texts the store's access rules take in a registration. */
export const REGISTRATION_LIMITS = Object.freeze({ name: MAX_NAME, plate: MAX_PLATE });

export const NAME_TOO_LONG = `Ad soyad en fazla ${REGISTRATION_LIMITS.name} karakter olabilir`;
export const PLATE_TOO_LONG = `Plaka en fazla ${REGISTRATION_LIMITS.plate} karakter olabilir`;

/** The plate as it is stored: trimmed and in capitals by the plain rule. */
export function storedPlate(plate: string): string {
  return String(plate ?? '')
    .trim()
    .toUpperCase();
}

export interface ProfileInput {
  name: string;
  phone: string;
  plate: string;
  region: RegionRecord;
  vehicle: string;
}

/** The message of the first field the store would refuse, or null. Texts are checked as stored. */
export function profileProblem(p: ProfileInput): string | null {
  const name = String(p.name ?? '').trim();
  if (name.length < 3) return 'Ad soyad girin';
  if (name.length > REGISTRATION_LIMITS.name) return NAME_TOO_LONG;
  if (normPhone(p.phone).length !== 10) return 'Geçerli telefon girin';
  if (!p.region || !isDocId(p.region.id)) return 'Çalışacağınız bölgeyi seçin';
  if (!(VEHICLES as readonly string[]).includes(p.vehicle)) return 'Geçerli bir araç seç';
  if (storedPlate(p.plate).length > REGISTRATION_LIMITS.plate) return PLATE_TOO_LONG;
  return null;
}

/** One batch with the account document and the courier document of a new courier. */
export async function writeProfile(uid: string, p: ProfileInput): Promise<void> {
  const name = String(p.name ?? '').trim();
  const phone10 = normPhone(p.phone);
  const bayiId = typeof p.region.bayiId === 'string' ? p.region.bayiId : '';
  const batch = writeBatch();
  batch.set(doc(paths.account(uid)), {
    role: 'kurye',
    name,
    phone: phone10,
    email: courierEmail(phone10),
    regionId: p.region.id,
    bayiId,
    active: true,
    createdAt: serverTimestamp(),
    selfRegistered: true,
  });
  batch.set(doc(paths.courier(uid)), {
    name,
    phone: phone10,
    regionId: p.region.id,
    bayiId,
    vehicle: p.vehicle,
    plate: storedPlate(p.plate),
    status: 'offline',
    kycStatus: 'incomplete',
    active: true,
    deliveredCount: 0,
    rating: 5,
    activeOrderId: null,
    location: null,
    createdAt: serverTimestamp(),
  });
  await batch.commit();
}

/** The ten phone digits of a courier's sign-in address ("" when it is not one). */
export function phoneOfEmail(email: string | null | undefined): string {
  const local = String(email ?? '').split('@')[0] ?? '';
  return /^\d{10}$/.test(local) ? local : '';
}
