// The document views: every mistyped or missing field reads as the default the app shows.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store/values';
import {
  accountView,
  courierIdentity,
  courierView,
  ledgerEntry,
  notificationView,
  payoutView,
  privateInfoView,
  supportTicketView,
} from './views';

/** The kinds of wrong value a document may hold in place of a field. */
const MISTYPED: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a number', 42],
  ['a text', '42'],
  ['a boolean', true],
  ['an array', ['x']],
  ['a nested map', { value: 'x' }],
];

/**
 * The result is `unknown` so that views with different interfaces fit one table; the tests cast it
 * to a record and look a field up by its shown name.
 */
type Reader = (data: Record<string, unknown>) => unknown;

/**
 * For each view, its fields of one kind and their default: a text field defaults unless it holds
 * text, a number field unless it holds a number, a flag unless it holds a boolean.
 */
const VIEWS: {
  view: string;
  read: Reader;
  /**
   * `stored` is the key written into the document and `shown` the property read back from the
   * view. They differ for the review status: `kycStatus` goes in, `kyc` comes out.
   */
  fields: [stored: string, shown: string, def: unknown, kind: string][];
}[] = [
  {
    view: 'courier',
    // `location` and `lastSeen` are neither text, number nor flag, so they cannot be rows here;
    // tests of their own further down cover them.
    read: (d) => courierView(d),
    fields: [
      ['name', 'name', '', 'text'],
      ['phone', 'phone', '', 'text'],
      ['regionId', 'regionId', '', 'text'],
      ['bayiId', 'bayiId', '', 'text'],
      ['vehicle', 'vehicle', '', 'text'],
      ['plate', 'plate', '', 'text'],
      ['status', 'status', 'offline', 'text'],
      ['kycStatus', 'kyc', 'incomplete', 'text'],
      ['kycNote', 'kycNote', '', 'text'],
      ['active', 'active', true, 'flag'],
      ['deliveredCount', 'deliveredCount', 0, 'number'],
      ['rating', 'rating', 5, 'number'],
      ['activeOrderId', 'activeOrderId', null, 'text'],
    ],
  },
  {
    view: 'account',
    read: (d) => accountView(d),
    fields: [
      ['role', 'role', '', 'text'],
      ['name', 'name', '', 'text'],
      ['email', 'email', '', 'text'],
      ['regionId', 'regionId', '', 'text'],
      ['active', 'active', true, 'flag'],
      ['selfRegistered', 'selfRegistered', false, 'flag'],
    ],
  },
  {
    view: 'notification',
    // The id comes from the argument and not from the document, so it is fixed here and has no
    // row.
    read: (d) => notificationView(d, 'n1'),
    fields: [
      ['userId', 'userId', '', 'text'],
      ['title', 'title', '', 'text'],
      ['body', 'body', '', 'text'],
      ['read', 'read', false, 'flag'],
    ],
  },
  {
    view: 'payout request',
    read: (d) => payoutView(d),
    fields: [
      ['accountId', 'accountId', '', 'text'],
      ['bayiId', 'bayiId', '', 'text'],
      ['iban', 'iban', '', 'text'],
      ['status', 'status', '', 'text'],
      ['amount', 'amount', 0, 'number'],
    ],
  },
  {
    view: 'private info',
    read: (d) => privateInfoView(d),
    fields: [
      ['tc', 'tc', '', 'text'],
      ['iban', 'iban', '', 'text'],
      ['ibanName', 'ibanName', '', 'text'],
    ],
  },
  {
    view: 'support ticket',
    // `orderCode` has no row: it accepts a number as well, so a row of kind `text` would wrongly
    // expect 42 to read as the default.
    read: (d) => supportTicketView(d),
    fields: [
      ['subject', 'subject', '', 'text'],
      ['message', 'message', '', 'text'],
      ['status', 'status', '', 'text'],
    ],
  },
  {
    view: 'ledger entry',
    // Only `amount` fits the table. The entry's texts also take numbers and booleans, which a
    // `text` row would expect to be refused.
    read: (d) => ledgerEntry(d, 'l1'),
    fields: [['amount', 'amount', 0, 'number']],
  },
];

/** Whether a stored value is of the field's own kind (then it reads as it stands). */
function fits(kind: string, v: unknown): boolean {
  // Nothing is converted between kinds: the text '42' fits a text field, but in `deliveredCount`
  // it must read as 0.
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'number') return typeof v === 'number';
  // Any kind other than the two above is judged as a flag, so a new kind in the table needs a
  // branch of its own before this line.
  return typeof v === 'boolean';
}

describe('document views', () => {
  // The loop registers the tests while the file is being collected: 13 for each view, seven
  // mistyped values and six documents that are no map.
  for (const { view, read, fields } of VIEWS) {
    describe(view, () => {
      it.each(MISTYPED)('a field holding %s reads as its default unless it is of its kind', (_, value) => {
        for (const [stored, shown, def, kind] of fields) {
          // The document holds this one field, so a view must also cope with all its other fields
          // missing.
          const got = (read({ [stored]: value }) as Record<string, unknown>)[shown];
          // One test walks through all fields of a view, so the message names the field and value
          // that failed. For `rating`, 42 must come back as 42, while '42' must give 5.
          expect(got, `${stored} = ${JSON.stringify(value)}`).toEqual(fits(kind, value) ? value : def);
        }
      });

      it.each([null, undefined, 'x', 7, [1], Timestamp.fromMillis(0)])(
        'a document that is %j reads as all defaults',
        (doc) => {
          // The double cast forces through values that the parameter type forbids but a store
          // could still deliver.
          const got = read(doc as unknown as Record<string, unknown>) as Record<string, unknown>;
          for (const [, shown, def] of fields) expect(got[shown]).toEqual(def);
        },
      );
    });
  }

  it('reads a stored time and leaves an unresolved one empty', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    expect(notificationView({ createdAt: at }).createdAt?.getTime()).toBe(1_700_000_000_000);
    expect(notificationView({ createdAt: null }).createdAt).toBeNull();
    // A plain map is neither a `Timestamp` nor a `Date`, so `ts` gives null whatever the map
    // holds.
    expect(courierView({ lastSeen: { __time: 5 } }).lastSeen).toBeNull();
  });

  it('keeps only a map as the courier location', () => {
    expect(courierView({ location: { lat: 1, lng: 2 } }).location).toEqual({ lat: 1, lng: 2 });
    // An array and a `Timestamp` are objects too, so a check by `typeof` alone would let them
    // through as a location.
    for (const v of [[1, 2], 'x', 3, Timestamp.fromMillis(0)])
      expect(courierView({ location: v }).location).toBeNull();
  });

  it('shows the texts of a ledger entry as they stand: numbers and booleans in plain form', () => {
    // `toMatchObject` compares just the named fields, so `id`, `amount` and `createdAt` may take
    // their defaults. The list in `type` has no plain form and reads as empty.
    expect(ledgerEntry({ orderCode: 1042, note: true, type: ['x'] })).toMatchObject({
      orderCode: '1042',
      note: 'true',
      type: '',
    });
  });

  it('reads the replies of a ticket that are maps, each field with its default', () => {
    const t = supportTicketView({
      status: 'open',
      orderCode: 1042,
      replies: [{ name: 'Destek', text: 'Baktık', staff: true }, 'x', null, { name: 3, staff: 'yes' }],
    });
    expect(t.open).toBe(true);
    expect(t.orderCode).toBe('1042');
    // Of the four stored replies, 'x' and null are dropped and the two maps keep their order. In
    // the second map the name 3 and the missing text become empty, and 'yes' does not count as
    // true for `staff`.
    expect(t.replies).toEqual([
      { name: 'Destek', text: 'Baktık', staff: true },
      { name: '', text: '', staff: false },
    ]);
    // `open` follows from the status alone, and `replies` that are not a list give an empty list,
    // so a caller can loop over them without a check.
    expect(supportTicketView({ status: 'closed', replies: 'x' })).toMatchObject({ open: false, replies: [] });
  });
});

describe('courier identity', () => {
  it.each([
    // account, courier, name, phone, regionId
    [
      { name: 'Hesap', phone: '1', regionId: 'rA' },
      { name: 'Kurye', phone: '2', regionId: 'rK' },
      'Kurye',
      '2',
      'rA',
    ],
    [{ name: 'Hesap', phone: '1', regionId: 'rA' }, {}, 'Hesap', '1', 'rA'],
    [{}, { name: 'Kurye', phone: '2', regionId: 'rK' }, 'Kurye', '2', 'rK'],
    // an empty text is text: it wins over the other document
    [{ name: 'Hesap', regionId: '' }, { name: '', regionId: 'rK' }, '', '', ''],
    // a mistyped field passes to the other document
    [{ name: 'Hesap', regionId: 7 }, { name: 5, phone: null, regionId: 'rK' }, 'Hesap', '', 'rK'],
    [null, null, '', '', ''],
  ])('%j with %j: %j, %j, %j', (account, courier, name, phone, regionId) => {
    // The account goes in first, yet the courier document wins for name and phone: the first row
    // gives 'Kurye' and '2' from the courier but 'rA' from the account.
    expect(courierIdentity(account, courier)).toEqual({ name, phone, regionId });
  });
});
