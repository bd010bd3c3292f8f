// Registration and sign-in: the checks that mirror the store's limits, so that a refusal is
// caught on the phone before the account exists, the account with the batch that creates both
// documents, the completion of a registration that stopped half-way, and the sign-in by phone.
import {
  courierEmail,
  MAX_NAME,
  MAX_PLATE,
  NEW_COURIER_STATE,
  NOT_SIGNED_IN_MESSAGE,
  normPhone,
  text,
  VEHICLES,
  isPlainAscii,
  trimText,
} from '../../models';
import {
  AuthError,
  createUserWithEmailAndPassword,
  currentUser,
  doc,
  getDoc,
  reauthenticate,
  serverTimestamp,
  signInWithEmailAndPassword,
  writeBatch,
} from '../../store';
import type { Data } from '../../store';
import { isDocId, paths } from '../../store/layout';

export { VEHICLES };

/** A region as the registration screen lists it: the document id and every field. */
export type RegionRecord = Data & { id: string };

/** The longest texts the store's access rules take in a registration. */
export const REGISTRATION_LIMITS = Object.freeze({ name: MAX_NAME, plate: MAX_PLATE });

export const NAME_TOO_LONG = `Ad soyad en fazla ${REGISTRATION_LIMITS.name} karakter olabilir`;
export const PLATE_TOO_LONG = `Plaka en fazla ${REGISTRATION_LIMITS.plate} karakter olabilir`;
/** Plates are A-Z, digits and marks; the store refuses other letters (Ç, Ş, ...). */
export const PLATE_NOT_ASCII = 'Plaka yalnızca İngilizce harfler, rakamlar ve boşluk içerebilir';

/** The plate as it is stored: trimmed and in capitals by the plain rule (a typed i or ı becomes I). */
export function storedPlate(plate: string): string {
  return trimText(String(plate ?? '')).toUpperCase();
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
  const name = trimText(String(p.name ?? ''));
  if (name.length < 3) return 'Ad soyad girin';
  if (name.length > REGISTRATION_LIMITS.name) return NAME_TOO_LONG;
  if (normPhone(p.phone).length !== 10) return 'Geçerli telefon girin';
  if (!p.region || !isDocId(p.region.id)) return 'Çalışacağınız bölgeyi seçin';
  if (!(VEHICLES as readonly string[]).includes(p.vehicle)) return 'Geçerli bir araç seç';
  if (storedPlate(p.plate).length > REGISTRATION_LIMITS.plate) return PLATE_TOO_LONG;
  if (!isPlainAscii(storedPlate(p.plate))) return PLATE_NOT_ASCII;
  return null;
}

/** One batch with the account document and the courier document of a new courier. */
export async function writeProfile(uid: string, p: ProfileInput): Promise<void> {
  const name = trimText(String(p.name ?? ''));
  const phone10 = normPhone(p.phone);
  const bayiId = text(p.region.bayiId);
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
    ...NEW_COURIER_STATE,
    createdAt: serverTimestamp(),
  });
  await batch.commit();
}

/** The ten phone digits of a courier's sign-in address ("" when it is not one). */
export function phoneOfEmail(email: string | null | undefined): string {
  const local = String(email ?? '').split('@')[0] ?? '';
  return /^\d{10}$/.test(local) ? local : '';
}

/** Signs in with the courier's phone number and password; the session follows by itself. */
export async function login(phone: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(courierEmail(phone), password);
}

/**
 * Creates the courier's account and, in one batch, its account and courier documents.
 * When the account was created but its documents were not (the batch failed), calling
 * again with the same number and password writes the documents for that account.
 */
export async function register(
  name: string,
  password: string,
  phone: string,
  plate: string,
  region: RegionRecord,
  vehicle: string,
): Promise<void> {
  const profile = { name, phone, plate, region, vehicle };
  // Checked before the account exists: a refused batch would leave an account without documents.
  const problem = profileProblem(profile);
  if (problem) throw new Error(problem);

  const email = courierEmail(normPhone(phone));
  let user = currentUser();
  if (user && user.email?.toLowerCase() === email.toLowerCase()) {
    // Signed in as this number already: finish an account whose documents are missing.
    await reauthenticate(email, password);
    await refuseExistingProfile(user.uid);
  } else {
    user = await createUserWithEmailAndPassword(email, password);
  }
  await writeProfile(user.uid, profile);
}

/**
 * Writes the missing documents of the signed-in account, whose registration stopped after
 * the account was created. The phone number is the account's own.
 */
export async function completeRegistration(
  name: string,
  plate: string,
  region: RegionRecord,
  vehicle: string,
): Promise<void> {
  const user = currentUser();
  const phone = phoneOfEmail(user?.email);
  if (!user || phone === '') throw new Error(NOT_SIGNED_IN_MESSAGE);
  const profile = { name, phone, plate, region, vehicle };
  const problem = profileProblem(profile);
  if (problem) throw new Error(problem);
  await refuseExistingProfile(user.uid);
  await writeProfile(user.uid, profile);
}

/** Fails as a second registration when either document exists already (never overwrite those). */
async function refuseExistingProfile(uid: string): Promise<void> {
  const [account, courier] = await Promise.all([
    getDoc(doc(paths.account(uid))),
    getDoc(doc(paths.courier(uid))),
  ]);
  if (account.exists() || courier.exists()) {
    throw new AuthError('auth/email-already-in-use', 'The phone number is already registered');
  }
}
