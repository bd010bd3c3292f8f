// The documents a courier submits for review, the checks of the submit step, and the upload
// document a photo travels in. Pure functions, shared by KycScreen and its tests.
import {
  DATA_URL_PREFIX,
  DOC_KINDS as DOC_KIND_IDS,
  MAX_UPLOAD_BYTES,
  text,
  type DocKindId,
  trimText,
} from '../../models';
import { serverTimestamp } from '../../store';
import type { Data } from '../../store';

export type { DocKindId };
export { DATA_URL_PREFIX };

export interface DocKind {
  id: DocKindId;
  label: string;
  required: boolean;
}

/** Each kind's row; typed by the kinds the store takes, so a kind cannot be left out or made up. */
const ROWS: Readonly<Record<DocKindId, { label: string; required: boolean }>> = {
  kimlik: { label: 'Kimlik kartı (ön yüz)', required: true },
  ehliyet: { label: 'Sürücü belgesi', required: true },
  src: { label: 'Kurye / SRC belgesi', required: false },
  ruhsat: { label: 'Araç ruhsatı', required: true },
  sigorta: { label: 'Sigorta poliçesi', required: true },
  adli: { label: 'Adli sicil kaydı', required: false },
};

/** In the order of the rows on screen. */
export const DOC_KINDS: readonly DocKind[] = Object.freeze(DOC_KIND_IDS.map((id) => ({ id, ...ROWS[id] })));

/** The picker's limits: photos are reduced on the phone before their bytes are read. */
export const PICK_OPTIONS = Object.freeze({
  maxWidth: 1200,
  maxHeight: 1200,
  quality: 55,
  preferRearCamera: true,
});

export const PHOTO_TOO_LARGE = 'Fotoğraf çok büyük, daha yakından/net çekin.';

/** The photo size the app accepts at most (850 KiB), whatever the store would take. */
export const MAX_PHOTO_BYTES = MAX_UPLOAD_BYTES;

/** The store's limit for one document (Firestore's 1 MiB). */
const STORE_DOC_LIMIT = 1024 * 1024;

/** Room left in an upload document for its other fields, its path and the store's encoding. */
const UPLOAD_DOC_RESERVE = 1024;

function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}

/**
 * Whether a photo of this many bytes may be uploaded: at most MAX_PHOTO_BYTES, and small
 * enough that its upload document, where it grows by a third as Base64, fits in the store.
 */
export function photoFits(byteCount: number): boolean {
  if (!Number.isInteger(byteCount) || byteCount < 0) return false;
  if (byteCount > MAX_PHOTO_BYTES) return false;
  return DATA_URL_PREFIX.length + base64Length(byteCount) + UPLOAD_DOC_RESERVE <= STORE_DOC_LIMIT;
}

/** Standard Base64 (with padding) of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000; // keeps the argument list of fromCharCode short
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The full upload document of one kind; it replaces any earlier upload of that kind. */
export function uploadDocument(kind: DocKindId, bytes: Uint8Array): Data {
  return {
    type: kind,
    data: DATA_URL_PREFIX + base64Of(bytes),
    status: 'pending',
    size: bytes.length,
    uploadedAt: serverTimestamp(),
    note: '',
  };
}

export type Uploads = Readonly<Record<string, Data>>;

export interface PayoutForm {
  tc: string;
  iban: string;
  ibanName: string;
}

/** The IBAN as stored: without spaces, in capitals. */
export function cleanIban(iban: string): string {
  return iban.replace(/\s/g, '').toUpperCase();
}

/** The message of the first failing submit check, or null when the submit may go ahead. */
export function submitProblem(uploads: Uploads, form: PayoutForm): string | null {
  const missing = DOC_KINDS.filter((k) => k.required && !uploads[k.id]).map((k) => k.label);
  if (missing.length > 0) return `Eksik belge: ${missing.join(', ')}`;
  if (!/^\d{11}$/.test(form.tc.trim())) return 'TC kimlik no 11 haneli olmalı';
  if (!/^TR\d{24}$/.test(cleanIban(form.iban))) return 'IBAN TR ile başlamalı ve 26 karakter olmalı';
  if (trimText(form.ibanName).length < 3) return 'IBAN sahibinin adını girin';
  return null;
}

/** The private info document written by a submit. */
export function privateInfoDocument(form: PayoutForm): Data {
  return {
    tc: form.tc.trim(),
    iban: cleanIban(form.iban),
    ibanName: trimText(form.ibanName),
    updatedAt: serverTimestamp(),
  };
}

export function submitLabel(kyc: string): string {
  if (kyc === 'approved') return 'Bilgileri kaydet';
  if (kyc === 'pending') return 'Güncelle ve tekrar gönder';
  return 'Onaya gönder';
}

export type BannerTone = 'waiting' | 'refused' | 'done' | 'brand';

export interface Banner {
  tone: BannerTone;
  title: string;
  text: string;
}

/** The review banner for a review status; the note and the name come from the courier document. */
export function reviewBanner(kyc: string, kycNote: unknown, name: string): Banner {
  switch (kyc) {
    case 'pending':
      return {
        tone: 'waiting',
        title: 'Belgeleriniz inceleniyor',
        text: 'Onaylandığında bildirim alacaksınız. Genellikle 24 saat içinde sonuçlanır.',
      };
    case 'rejected':
      return {
        tone: 'refused',
        title: 'Başvurunuz reddedildi',
        text: text(kycNote) || 'Reddedilen belgeleri yenileyip tekrar gönderin.',
      };
    case 'approved':
      return { tone: 'done', title: 'Hesabınız onaylı', text: 'Belgelerinizi güncel tutabilirsiniz.' };
    default:
      return {
        tone: 'brand',
        title: `Hoş geldiniz, ${name.split(' ')[0]}!`,
        text: 'İş almaya başlamak için belgelerinizi yükleyin ve ödeme bilgilerinizi girin.',
      };
  }
}

export type RowState = 'none' | 'rejected' | 'approved' | 'pending';

/** How a document row shows its upload: the state picks the pill and the status line. */
export function rowState(upload: Data | undefined): RowState {
  if (!upload) return 'none';
  if (upload.status === 'rejected') return 'rejected';
  if (upload.status === 'approved') return 'approved';
  return 'pending';
}

export function rowStatusLine(kind: DocKind, upload: Data | undefined): string {
  const state = rowState(upload);
  if (state === 'none') return kind.required ? 'Zorunlu' : 'İsteğe bağlı';
  if (state === 'rejected') return `Reddedildi: ${text(upload?.note)}`;
  return 'Yüklendi · dokunarak yenileyin';
}

const IMAGE_SIGNATURES: readonly number[][] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
  [0x42, 0x4d], // BMP
];

/**
 * The picture of an upload as an image address, or null when `data` holds no picture: the
 * text after its last comma must be Base64 of a known image format.
 */
export function thumbnailSource(data: unknown): string | null {
  if (typeof data !== 'string' || data === '') return null;
  const payload = data.slice(data.lastIndexOf(',') + 1).trim();
  if (payload.length < 8 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return null;
  let head: string;
  try {
    head = atob(payload.slice(0, 16));
  } catch {
    return null;
  }
  const bytes = Array.from(head, (c) => c.charCodeAt(0));
  const known = IMAGE_SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b));
  return known ? DATA_URL_PREFIX + payload : null;
}
