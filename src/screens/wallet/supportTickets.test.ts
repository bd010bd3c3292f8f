import { describe, expect, it } from 'vitest';
import { Timestamp, isFieldValue } from '../../store';
import { newTicket, ticketStatus, ticketViews, type TicketForm } from './supportTickets';

const author = { uid: 'u1', name: 'Zavu Vez', bayiId: 'b1' };
/**
 * The defaults make a valid ticket; the overrides are spread last so that they win.
 */
const form = (f: Partial<TicketForm>): TicketForm => ({
  type: 'destek',
  orderCode: '',
  subject: 'Ödeme',
  message: 'Eksik yattı',
  ...f,
});

describe('the new ticket', () => {
  it('holds every field of a fresh ticket, trimmed, with the server time', () => {
    const t = newTicket(
      form({ subject: '  Ödeme ', message: '\nEksik yattı  ', type: 'uyusmazlik' }),
      author,
    );
    expect(t).toMatchObject({
      uid: 'u1',
      name: 'Zavu Vez',
      role: 'kurye',
      bayiId: 'b1',
      type: 'uyusmazlik',
      subject: 'Ödeme',
      message: 'Eksik yattı',
      orderCode: '',
      status: 'open',
      replies: [],
    });
    // toMatchObject lets extra fields pass, so the exact set of keys is compared separately. Both
    // sides are sorted because key order does not matter.
    expect(Object.keys(t ?? {}).sort()).toEqual(
      [
        'uid',
        'name',
        'role',
        'bayiId',
        'type',
        'subject',
        'message',
        'orderCode',
        'status',
        'replies',
        'createdAt',
      ].sort(),
    );
    // The time is still a placeholder here, which the store replaces on writing, so there is no
    // date to compare.
    expect(isFieldValue(t?.createdAt)).toBe(true);
  });

  it.each([
    ['empty message', { message: '' }],
    ['blank message', { message: '   ' }],
    ['blank subject', { subject: ' \n ' }],
    ['subject of only no-break spaces', { subject: '\u00a0\u3000' }],
    ['message of only control characters', { message: '\u0007\u001f' }],
    ['both empty', { subject: '', message: '' }],
  ])('is not made with a %s', (_what, change) => {
    expect(newTicket(form(change), author)).toBeNull();
  });

  it.each([
    ['  ab12i ', 'AB12I'],
    ['siparis-ı', 'SIPARIS-I'],
    ['', ''],
    ['   ', ''],
  ])('stores the order code %j as %j', (typed, stored) => {
    // Both i and the dotless ı become a plain I: toUpperCase ignores the device language, where a
    // Turkish locale rule would turn i into İ.
    expect(newTicket(form({ orderCode: typed }), author)?.orderCode).toBe(stored);
  });

  it.each([[undefined], [null], [7]])('sends the empty text for a bayiId of %j', (bayiId) => {
    expect(newTicket(form({}), { ...author, bayiId })?.bayiId).toBe('');
  });
});

describe('a stored ticket', () => {
  it.each([
    ['open', 'Açık', '#9C6300'],
    ['closed', 'Kapalı', '#0E7E3E'],
    ['resolved', 'Kapalı', '#0E7E3E'],
    [undefined, 'Kapalı', '#0E7E3E'],
  ])('with status %j shows %j', (status, text, color) => {
    expect(ticketStatus(status)).toMatchObject({ text, color });
  });

  it('lists newest first, an undated one first, with replies in stored order', () => {
    // Without a zone in the text, Date reads it as local time.
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    // No `now` is passed, so the undated ticket is ranked by the real clock, which must be later
    // than the two dated ones.
    const views = ticketViews([
      { id: 'old', data: { subject: 'Eski', createdAt: at('2025-08-01T10:00:00') } },
      {
        id: 'new',
        data: {
          subject: 'Yeni',
          message: 'Para',
          status: 'open',
          createdAt: at('2025-08-07T09:05:00'),
          replies: [
            { name: 'Destek', text: 'Bakıyoruz', staff: true },
            { name: 'Zavu', text: 'Teşekkürler' },
            'not a map',
            { name: 'Ekip', text: 'x', staff: 'true' },
          ],
        },
      },
      { id: 'pending', data: { subject: 'Gönderiliyor', createdAt: null } },
    ]);
    expect(views.map((v) => v.id)).toEqual(['pending', 'new', 'old']);
    // The entry that is not a map is dropped, leaving three replies, and the text 'true' does not
    // count as staff.
    expect(views[1]).toMatchObject({
      subject: 'Yeni',
      message: 'Para',
      time: '7 Ağu 2025 09:05',
      replies: [
        { text: 'Destek: Bakıyoruz', staff: true },
        { text: 'Zavu: Teşekkürler', staff: false },
        { text: 'Ekip: x', staff: false },
      ],
    });
    expect(views[0]).toMatchObject({ message: '', replies: [], time: '-' });
  });
});
