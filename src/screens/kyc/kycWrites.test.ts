// The documents screen's writes against the real local client and embedded backend, under
// the access rules: the upload document, the size limit, and the two submit writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, setDoc, signInWithEmailAndPassword, updateDoc, serverTimestamp } from '../../store';
import { courierEmail } from '../../models';
import { PASSWORD, PHONE, startStack, type Stack } from '../../test/testStack';
import { MAX_PHOTO_BYTES, photoFits, privateInfoDocument, uploadDocument } from './kyc';

let stack: Stack;
let uid: string;

/**
 * The marker bytes are copied over the filler after it is laid down, so the length must be at
 * least 4; a shorter array makes set throw a RangeError.
 */
function jpeg(length: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(0x41);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/** The largest photo the screen accepts. */
function largestAccepted(): number {
  // Binary search over 0 to MAX_PHOTO_BYTES, valid because a size that fits implies that smaller
  // ones fit too. Rounding mid up matters: with lo = 4 and hi = 5, rounding down would give mid =
  // 4 and loop forever once 4 fits.
  let lo = 0;
  let hi = MAX_PHOTO_BYTES;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (photoFits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

beforeEach(async () => {
  stack = await startStack();
  // The courier has to exist before the sign-in below, and its uid builds the document paths used
  // in the tests.
  uid = await stack.seedCourier({ courier: { kycStatus: 'incomplete' } });
  await signInWithEmailAndPassword(courierEmail(PHONE), PASSWORD);
});
afterEach(async () => {
  await stack.close();
});

describe('upload document in the store', () => {
  it('stores the largest photo the screen accepts, as written', async () => {
    const size = largestAccepted();
    // 785,646 divides by 3, so its base64 form is exactly 1,047,528 characters with no padding.
    // One more byte would start another group of four.
    expect(size).toBe(785_646);
    const bytes = jpeg(size);
    await setDoc(doc(`kuryeler/${uid}/belgeler/kimlik`), uploadDocument('kimlik', bytes));
    const stored = await stack.get(`kuryeler/${uid}/belgeler/kimlik`);
    expect(stored).toMatchObject({ type: 'kimlik', status: 'pending', size, note: '' });
    expect(stored?.data).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it('would fail in the store for a photo the old 850 KB check let through', async () => {
    // Why the screen refuses such photos itself, with a message the courier understands.
    expect(photoFits(MAX_PHOTO_BYTES)).toBe(false);
    await expect(
      setDoc(doc(`kuryeler/${uid}/belgeler/kimlik`), uploadDocument('kimlik', jpeg(MAX_PHOTO_BYTES))),
    ).rejects.toThrow(/invalid-argument/);
    // The refused write must leave nothing behind, not even a document without its photo.
    expect(await stack.get(`kuryeler/${uid}/belgeler/kimlik`)).toBeUndefined();
  });

  it('replaces an operator-reviewed upload with a pending one', async () => {
    await stack.set(`kuryeler/${uid}/belgeler/ruhsat`, {
      type: 'ruhsat',
      data: 'data:image/jpeg;base64,AAAA',
      status: 'rejected',
      size: 3,
      note: 'Süresi dolmuş',
      uploadedAt: { __time: 1 },
    });
    // The path is the same as the seeded one, so this write must clear the operator's verdict and
    // note as well as swap the photo.
    await setDoc(doc(`kuryeler/${uid}/belgeler/ruhsat`), uploadDocument('ruhsat', jpeg(300)));
    expect(await stack.get(`kuryeler/${uid}/belgeler/ruhsat`)).toMatchObject({
      status: 'pending',
      note: '',
      size: 300,
    });
  });
});

describe('submit writes in the store', () => {
  it('writes the private info whole and sends the review status to pending', async () => {
    // The input has outer spaces, a lower-case country prefix and grouped digits, so the
    // expectations below prove that privateInfoDocument normalises before the write.
    await setDoc(
      doc(`kuryeler/${uid}/private/info`),
      privateInfoDocument({
        tc: ' 12345678901 ',
        iban: 'tr33 0006 1005 1978 6457 8413 26',
        ibanName: ' Ayşe Yılmaz ',
      }),
    );
    await updateDoc(doc(`kuryeler/${uid}`), { kycStatus: 'pending', updatedAt: serverTimestamp() });
    expect(await stack.get(`kuryeler/${uid}/private/info`)).toMatchObject({
      tc: '12345678901',
      iban: 'TR330006100519786457841326',
      ibanName: 'Ayşe Yılmaz',
    });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ kycStatus: 'pending' });
  });
});
