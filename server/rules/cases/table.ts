// The access cases: who does what, and whether the store lets them. Run against the rules module, the
// embedded backend and firestore.rules; every case starts from WORLD plus its own `given` writes.
import type { WireData, WireQuery, WireWrite } from '../../../src/store/wire/protocol';
import {
  DEMO_CODE,
  O_MINE_LEDGER,
  O_NOCODE_LEDGER,
  SERVER_TIME,
  advanceWrites,
  businessNotice,
  chat,
  codeTry,
  counterOpen,
  doorWrite,
  failWrites,
  fullOrder,
  handBackWrites,
  returnWrites,
  waitBegan,
  deliveryWrites,
  increment,
  ledgerWrite,
  mineDelivery,
  nocodeDelivery,
  payout,
  payoutWithMark,
  pendingMark,
  position,
  privateInfo,
  refusedHandover,
  q,
  registrationWrites,
  rejectWrite,
  set,
  takeWrites,
  ticket,
  union,
  update,
  upload,
  type Who,
} from './world';
import {
  COUNTED,
  JUST_NOW,
  NEW_DAY,
  NEW_MINUTE,
  counterNext,
  storedCounter,
  type CountedKind,
  type StoredWindows,
} from './world';
import { MAX_FAIL_NOTE, QUOTAS, QUOTA_KINDS } from '../vocab';

/**
 * One request to the store, told apart by its single key: a document read by path, a query, or a
 * batch of writes. A commit is judged as a whole, so one refused write makes the entire case a
 * deny. Paths, filters and data name the actors by tokens such as $demo and $other. seedWorld puts
 * the real uids into WORLD through withUids, and the operations need the same replacement before
 * they are sent, or they would address documents that do not exist.
 */
export type Operation = { get: string } | { query: WireQuery } | { commit: WireWrite[] };

/**
 * One row of the table: an actor, one request, and the answer the store must give. A row holds no
 * code of its own, so the same row can be played against different implementations of the rules,
 * and a change of the rules in one of them shows up as a disagreement with the others. Rows must
 * not lean on each other: a row that needs a different starting state says so in its own given
 * writes, never by following another row that happens to leave that state behind.
 */
export interface RuleCase {
  /** what the case shows, in a few words */
  name: string;
  /**
   * The identity that sends the operation, which is independent of the documents the operation
   * touches. Many denials come from that difference alone: the upload helper writes into newbie's
   * folder unless told otherwise, so upload('kimlik') sent by demo is an intrusion, while
   * upload('kimlik', {}, 'demo') is demo's own. In the rows below anon is signed out, fresh
   * registers, newbie is a courier not yet approved, and demo is an approved one holding an active
   * order.
   */
  who: Who;
  /**
   * Sent under the identity in who, so the rules do judge it, unlike the given writes. A commit
   * should contain the whole batch the app would send, because rules compare documents with each
   * other after the batch: the courier document may name an order as active only if the same
   * commit assigns that order. Leaving a write out is therefore a case in itself, as in 'accept
   * without becoming busy', which keeps only the first two writes of the take.
   */
  operation: Operation;
  /**
   * Only the verdict is recorded, not the reason, so a deny passes whatever rule caused it. To
   * prove a particular rule, a denied row should differ from an allowed one in a single respect:
   * mineDelivery() is allowed, and mineDelivery({ cash: false }) changes nothing but the cash
   * confirmation. For the same reason 'step on another courier's order' first sets that order to
   * assigned, so that its status is a valid start for the step and only the ownership is left to
   * refuse.
   */
  expected: 'allow' | 'deny';
  /** admin writes applied on top of WORLD before the case */
  given?: WireWrite[];
}

/** Before any session of the cases signed in, and long after (the year 2100). */
const SESSIONS_ENDED_LONG_AGO = { __time: Date.UTC(2020, 0, 1) };
const SESSIONS_ENDED_LATER = { __time: Date.UTC(2100, 0, 1) };

/**
 * Reads a single document. Listing is a separate permission with its own rows: an owner may get
 * users/$demo, yet query('users') is denied, and payouts are refused even when the query is
 * filtered to the courier's own. A row for a new collection therefore usually needs both forms.
 */
const get = (path: string): Operation => ({ get: path });
/**
 * The parameter types are taken from q itself, so this wrapper follows any change of its signature
 * and a wrong filter is a compile error. The arguments are positional: the rows pass a collection
 * path, filters, an order and a limit, so a row that needs only the limit still writes the empty
 * lists, as in query('tracking/o-mine/messages', [], [], 100). The filters matter to the verdict:
 * orders filtered by courierId equal to $demo are allowed, while the same collection without
 * filters is denied.
 */
const query = (...args: Parameters<typeof q>): Operation => ({ query: q(...args) });
/**
 * Accepts single writes and lists of writes side by side and flattens them one level into one
 * batch, keeping their order. So commit(mineDelivery()) takes a helper's list as it is,
 * commit(chat('o-mine'), counterOpen('chat')) joins two single writes, and
 * commit(registrationWrites('fresh')[0]) sends just the account. Everything passed to one call
 * lands in the same batch, which the rules depend on when they require two documents to change
 * together; two separate commits could not express such a case. A list nested two levels deep
 * would not be flattened fully.
 */
const commit = (...writes: (WireWrite | WireWrite[])[]): Operation => ({ commit: writes.flat() });

/**
 * Takes the fields out of a write so that a row can send them to another path: 'two tickets
 * counted once' reuses the fields of ticket() for support/s-new2, and 'a counter of another kind'
 * puts a chat counter under quota/orders. The test for data is needed because a delete write has
 * none; it yields an empty object. The callers spread the result into a new object, so the write
 * it came from is not shared with the new one.
 */
const dataOf = (w: WireWrite) => ('data' in w ? w.data : {});

const ACTIVE = ['assigned', 'to_pickup', 'at_pickup', 'picked_up', 'on_the_way', 'at_dropoff'];
const demoWorksOn = (orderId: string) => update('kuryeler/$demo', { activeOrderId: orderId, status: 'busy' });
const orderAt = (orderId: string, status: string) => update(`orders/${orderId}`, { status });
/** The demo courier between jobs, as taking a job needs. */
const free = update('kuryeler/$demo', { activeOrderId: null, status: 'online' });
/** A job's writes with more fields in its write of the demo courier's document. */
const courierAlso = (writes: WireWrite[], extra: WireData): WireWrite[] =>
  writes.map((w) =>
    'update' in w && w.update === 'kuryeler/$demo' ? { ...w, data: { ...w.data, ...extra } } : w,
  );
const onBreak = update('kuryeler/$demo', { status: 'break' });
const afterJob = (status: unknown) => update('kuryeler/$demo', { afterJob: status });

/**
 * Nobody at the door: the wait (its start once, at the store's time; calls and messages kept during
 * it), the failure that needs the wait over or a typed reason, the return with the package in hand,
 * and the hand-back that ends it. A return is a job: no second one meanwhile.
 */
function doorCases(): RuleCase[] {
  const UNREACHED = 'Alıcıya ulaşılamadı';
  const waiting = (ago: number) => update('orders/o-mine', { waitStartedAt: waitBegan(ago) });
  const waitSetting = (value: unknown) => update('settings/global', { recipientWaitMinutes: value });
  const onTheWay = orderAt('o-mine', 'on_the_way');
  const returning = [demoWorksOn('o-ret')];
  const row = (
    name: string,
    expected: 'allow' | 'deny',
    writes: WireWrite | WireWrite[],
    given: WireWrite[] = [],
  ): RuleCase => ({ name, who: 'demo', operation: commit(writes), expected, given });
  return [
    // the wait and the tries to reach the recipient
    row('the wait starts at the door', 'allow', doorWrite('o-mine', 'wait_started')),
    row('the wait starts again', 'deny', doorWrite('o-mine', 'wait_started'), [waiting(60_000)]),
    row('the wait starts on the way', 'deny', doorWrite('o-mine', 'wait_started'), [onTheWay]),
    row(
      'the wait starts at the phone time',
      'deny',
      doorWrite('o-mine', 'wait_started', { waitStartedAt: { __time: Date.now() - 600_000 } }),
    ),
    row('the wait of another courier', 'deny', doorWrite('o-theirs', 'wait_started')),
    row('a call during the wait', 'allow', doorWrite('o-mine', 'call'), [waiting(60_000)]),
    row('a message during the wait', 'allow', doorWrite('o-mine', 'message'), [waiting(60_000)]),
    row('a call before any wait', 'deny', doorWrite('o-mine', 'call')),
    row('a contact of another kind', 'deny', doorWrite('o-mine', 'visit'), [waiting(60_000)]),
    row('a contact that changes the cash due', 'deny', doorWrite('o-mine', 'call', { cashToCollect: 0 }), [
      waiting(60_000),
    ]),
    row('a call on the way back', 'deny', doorWrite('o-ret', 'call'), [
      ...returning,
      update('orders/o-ret', { waitStartedAt: waitBegan(600_000) }),
    ]),

    // the failure with the package in hand is a return
    row('at the door a failure continues as a return', 'allow', returnWrites('o-mine', 'Ödeme alınamadı')),
    row('at the door a failure that ends the job', 'deny', failWrites('o-mine', 'Ödeme alınamadı')),
    row(
      'a return without its start time',
      'deny',
      returnWrites('o-mine', 'Paket hasarlı', { returnStartedAt: null }),
    ),
    row('a return before the pickup', 'deny', returnWrites('o-step', 'Paket hasarlı'), [
      demoWorksOn('o-step'),
    ]),
    row('a return of a delivered order', 'deny', returnWrites('o-done', 'Paket hasarlı')),

    // "Alıcıya ulaşılamadı": the wait over by the store's clock, or a typed reason
    row('unreachable once the wait is over', 'allow', returnWrites('o-mine', UNREACHED), [
      waiting(5 * 60_000),
    ]),
    row('unreachable while the wait runs', 'deny', returnWrites('o-mine', UNREACHED), [waiting(4 * 60_000)]),
    row('unreachable without any wait', 'deny', returnWrites('o-mine', UNREACHED)),
    row(
      'unreachable early with a typed reason',
      'allow',
      returnWrites('o-mine', UNREACHED, { failNote: 'Kapıda köpek var' }),
      [waiting(60_000)],
    ),
    row(
      'unreachable on the way with a typed reason',
      'allow',
      returnWrites('o-mine', UNREACHED, { failNote: 'Adres kapalı' }),
      [onTheWay],
    ),
    row('unreachable on the way without a reason', 'deny', returnWrites('o-mine', UNREACHED), [onTheWay]),
    row(
      'unreachable with an empty typed reason',
      'deny',
      returnWrites('o-mine', UNREACHED, { failNote: '' }),
      [waiting(60_000)],
    ),
    row(
      'unreachable with an untrimmed reason',
      'deny',
      returnWrites('o-mine', UNREACHED, { failNote: ' köpek ' }),
      [waiting(60_000)],
    ),
    row(
      'unreachable with a typed reason one too long',
      'deny',
      returnWrites('o-mine', UNREACHED, { failNote: 'n'.repeat(MAX_FAIL_NOTE + 1) }),
      [waiting(60_000)],
    ),
    row(
      'a typed reason for another reason',
      'deny',
      returnWrites('o-mine', 'Paket hasarlı', { failNote: 'ezildi' }),
    ),
    row('a typed reason as a number', 'deny', returnWrites('o-mine', UNREACHED, { failNote: 42 }), [
      waiting(60_000),
    ]),
    row('the wait of a one-minute setting is over', 'allow', returnWrites('o-mine', UNREACHED), [
      waitSetting(1),
      waiting(90_000),
    ]),
    row('the wait of a one-minute setting still runs', 'deny', returnWrites('o-mine', UNREACHED), [
      waitSetting(1),
      waiting(30_000),
    ]),
    row('a mistyped wait setting counts five minutes', 'deny', returnWrites('o-mine', UNREACHED), [
      waitSetting('1'),
      waiting(90_000),
    ]),
    row('without a settings document the wait is five minutes', 'allow', returnWrites('o-mine', UNREACHED), [
      { delete: 'settings/global' },
      waiting(5 * 60_000),
    ]),

    // the hand-back ends the return
    row('the package handed back', 'allow', handBackWrites('o-ret'), returning),
    row(
      'the hand-back without its time',
      'deny',
      handBackWrites('o-ret', UNREACHED, { returnedAt: null }),
      returning,
    ),
    row('the hand-back with another reason', 'deny', handBackWrites('o-ret', 'Diğer'), returning),
    row(
      'a return turned into a delivery',
      'deny',
      handBackWrites('o-ret', UNREACHED, { status: 'delivered' }),
      returning,
    ),
    row('a return failed a second time', 'deny', failWrites('o-ret', 'Paket hasarlı'), returning),
    row('a step from the return', 'deny', advanceWrites('o-ret', 'at_dropoff'), returning),
    row('the courier free while the return runs', 'deny', free, returning),
    row('an offer accepted while returning', 'deny', takeWrites('o-offer'), returning),
    row('a pool order claimed while returning', 'deny', takeWrites('o-pool'), returning),
    row(
      'business notified of a failure on the way back',
      'allow',
      businessNotice('o-ret', 'Teslimat başarısız', '#O-RET: Alıcıya ulaşılamadı'),
      returning,
    ),
  ];
}

/** The bounds on tickets, chat messages and payout requests: the same cases for each kind. */
function quotaCases(kind: CountedKind): RuleCase[] {
  const { perMinute, perDay } = QUOTAS[kind];
  const create = COUNTED[kind].create();
  const stored = (w: StoredWindows) => [storedCounter(kind, w)];
  const case_ = (
    name: string,
    writes: (WireWrite | WireWrite[])[],
    expected: 'allow' | 'deny',
    given?: WireWrite[],
  ): RuleCase => ({
    name: `${kind}: ${name}`,
    who: 'demo',
    operation: commit(...writes),
    expected,
    given,
  });
  // A minute and a day that began just now, with room left in both.
  const roomLeft = {
    minuteAgo: JUST_NOW,
    minuteCount: perMinute - 1,
    dayAgo: JUST_NOW,
    dayCount: perDay - 2,
  };
  const minuteFull = { ...roomLeft, minuteCount: perMinute };
  const minuteOver = { ...minuteFull, minuteAgo: 61_000 };
  const dayFull = { ...minuteOver, dayCount: perDay };
  const dayOver = { ...dayFull, dayAgo: 24 * 3_600_000 + 60_000 };
  // Windows that began long ago and never reached their bound: they are over all the same.
  const minuteLapsed = { ...roomLeft, minuteAgo: 25 * 60_000, dayAgo: 25 * 60_000 };
  const dayLapsed = { ...minuteLapsed, dayAgo: 24 * 3_600_000 + 60_000 };
  return [
    case_('created without being counted', [create], 'deny'),
    case_('the last one within both bounds', [create, counterNext(kind)], 'allow', stored(roomLeft)),
    case_('one over the minute bound', [create, counterNext(kind)], 'deny', stored(minuteFull)),
    case_(
      'a new minute opened too early',
      [create, counterNext(kind, NEW_MINUTE)],
      'deny',
      stored(minuteFull),
    ),
    case_(
      'a new minute once the last is over',
      [create, counterNext(kind, NEW_MINUTE)],
      'allow',
      stored(minuteOver),
    ),
    case_(
      'a count carried into a minute that is over',
      [create, counterNext(kind)],
      'deny',
      stored(minuteLapsed),
    ),
    case_(
      'a new minute once the last is over, with room left in it',
      [create, counterNext(kind, NEW_MINUTE)],
      'allow',
      stored(minuteLapsed),
    ),
    case_(
      'a count carried into a day that is over',
      [create, counterNext(kind, NEW_MINUTE)],
      'deny',
      stored(dayLapsed),
    ),
    case_('one over the day bound', [create, counterNext(kind, NEW_MINUTE)], 'deny', stored(dayFull)),
    case_(
      'a new day opened too early',
      [create, counterNext(kind, { ...NEW_MINUTE, ...NEW_DAY })],
      'deny',
      stored(dayFull),
    ),
    case_(
      'a new day once the last is over',
      [create, counterNext(kind, { ...NEW_MINUTE, ...NEW_DAY })],
      'allow',
      stored(dayOver),
    ),
    case_(
      'a count that does not go up',
      [create, counterNext(kind, { minuteCount: roomLeft.minuteCount })],
      'deny',
      stored(roomLeft),
    ),
    case_(
      'a minute moved back to 1970',
      [create, counterNext(kind, { ...NEW_MINUTE, minuteStart: { __time: 0 } })],
      'deny',
      stored(minuteFull),
    ),
    case_(
      'a window opened at a made-up time',
      [create, counterOpen(kind, { minuteStart: { __time: 0 } })],
      'deny',
    ),
    case_("counted on another courier's counter", [create, counterOpen(kind, {}, '$other')], 'deny'),
    case_(
      'a counter naming another document',
      [create, counterOpen(kind, { lastCreated: 'support/elsewhere' })],
      'deny',
    ),
    case_('a counter without its day', [create, counterOpen(kind, { dayStart: null })], 'deny'),
  ];
}

/**
 * Texts, capitals and queries where the two stores' own functions differ: what the courier typed is
 * blank when only white space (as JavaScript counts it) or control characters are left, plates and
 * order codes are plain ASCII capitals, and a one-value `in` is the equality it stands for.
 */
function textCases(): RuleCase[] {
  const message = (text: string) => commit(chat('o-mine', { text }), counterOpen('chat'));
  const named = (name: string) => registrationWrites('fresh', { account: { name }, courier: { name } });
  const row = (
    name: string,
    expected: 'allow' | 'deny',
    operation: Operation,
    who: Who = 'demo',
  ): RuleCase => ({
    name,
    who,
    operation,
    expected,
  });
  return [
    row('a chat message of only a no-break space', 'deny', message('\u00a0')),
    row('a chat message of only an ideographic space', 'deny', message('\u3000')),
    row('a chat message of only a control character', 'deny', message('\u001f')),
    row('a chat message of spaces and line ends', 'deny', message(' \n\u2028\t ')),
    row('a chat message with a no-break space inside', 'allow', message('Kapı\u00a0önündeyim')),
    row('a name ending in an ideographic space', 'deny', commit(named('Taze Kurye\u3000')), 'fresh'),
    row('a name starting with a control character', 'deny', commit(named('\u0007Taze Kurye')), 'fresh'),
    row('a name with a no-break space inside', 'allow', commit(named('Taze\u00a0Kurye')), 'fresh'),
    row(
      'an IBAN holder ending in a no-break space',
      'deny',
      commit(privateInfo({ ibanName: 'Yeni Kurye\u00a0' })),
      'newbie',
    ),
    row(
      'a ticket subject ending in a no-break space',
      'deny',
      commit(ticket({ subject: 'Eksik ödeme\u00a0' }), counterOpen('support')),
    ),
    row(
      'a ticket message ending in a control character',
      'deny',
      commit(ticket({ message: 'Kazanç görünmüyor\u001f' }), counterOpen('support')),
    ),
    row('a ticket order code ß', 'deny', commit(ticket({ orderCode: 'ß' }), counterOpen('support'))),
    row('a ticket order code ﬁ', 'deny', commit(ticket({ orderCode: 'ﬁ' }), counterOpen('support'))),
    row(
      'a ticket order code in ASCII capitals',
      'allow',
      commit(ticket({ orderCode: 'A12-B' }), counterOpen('support')),
    ),
    row('a plate 34ı', 'deny', commit(registrationWrites('fresh', { courier: { plate: '34ı' } })), 'fresh'),
    row(
      'a plate 34Ç',
      'deny',
      commit(registrationWrites('fresh', { courier: { plate: '34 ÇA 12' } })),
      'fresh',
    ),
    row(
      'a plate in ASCII capitals',
      'allow',
      commit(registrationWrites('fresh', { courier: { plate: '34 ABC 123' } })),
      'fresh',
    ),
    row('own orders by a one-value in', 'allow', query('orders', [['courierId', 'in', ['$demo']]])),
    row("another's orders by a one-value in", 'deny', query('orders', [['courierId', 'in', ['$other']]])),
    row('orders of two couriers by in', 'deny', query('orders', [['courierId', 'in', ['$demo', '$other']]])),
    row('own ledger by a one-value in', 'allow', query('ledger', [['accountId', 'in', ['$demo']]])),
    row("another's ledger by a one-value in", 'deny', query('ledger', [['accountId', 'in', ['$other']]])),
  ];
}

/**
 * The evidence of a hand-over the store refused: filed once by the courier who made it, for an
 * order that names him (now or as the one it was taken from), matching what the order says.
 */
function refusedHandoverCases(): RuleCase[] {
  const takenFromDemo = update('orders/o-theirs', { formerCourierIds: ['$other-before', '$demo'] });
  const reassigned = (over: WireData = {}) => refusedHandover('o-theirs', { outcome: 'reassigned', ...over });
  const stored = set('refusedHandovers/o-cancelled_$demo', {
    ...dataOf(refusedHandover()),
    createdAt: { __time: Date.now() },
  });
  const row = (
    name: string,
    expected: 'allow' | 'deny',
    operation: Operation,
    given: WireWrite[] = [],
  ): RuleCase => ({ name, who: 'demo', operation, expected, given });
  return [
    row('evidence of a hand-over at a cancelled order', 'allow', commit(refusedHandover())),
    row(
      'evidence without a position',
      'allow',
      commit(refusedHandover('o-cancelled', { lat: null, lng: null })),
    ),
    row('evidence of an order taken from the courier', 'allow', commit(reassigned()), [takenFromDemo]),
    row('evidence of an order that never named the courier', 'deny', commit(reassigned())),
    row(
      'evidence of an order still the courier’s, as taken away',
      'deny',
      commit(refusedHandover('o-mine', { outcome: 'reassigned', cashToCollect: 120 })),
    ),
    row(
      'evidence of a running order, as cancelled',
      'deny',
      commit(refusedHandover('o-mine', { cashToCollect: 120 })),
    ),
    row('evidence of a missing order', 'deny', commit(refusedHandover('o-gone', { orderCode: 'O-GONE' }))),
    row('evidence under an id of its own', 'deny', commit(refusedHandover('o-cancelled', {}, 'r-1'))),
    row(
      'evidence under another courier’s id',
      'deny',
      commit(refusedHandover('o-cancelled', {}, 'o-cancelled_$other')),
    ),
    row(
      'evidence in another courier’s name',
      'deny',
      commit(refusedHandover('o-cancelled', { courierId: '$other' })),
    ),
    row(
      'evidence with cash the order does not ask',
      'deny',
      commit(refusedHandover('o-cancelled', { cashToCollect: 5000 })),
    ),
    row(
      'evidence with another order’s code',
      'deny',
      commit(refusedHandover('o-cancelled', { orderCode: 'O-DONE' })),
    ),
    row(
      'evidence with a code that is no code',
      'deny',
      commit(refusedHandover('o-cancelled', { codeEntered: '12345' })),
    ),
    row(
      'evidence with a recipient too long',
      'deny',
      commit(refusedHandover('o-cancelled', { recipient: 'A'.repeat(101) })),
    ),
    row('evidence with half a position', 'deny', commit(refusedHandover('o-cancelled', { lng: null }))),
    row(
      'evidence with a field of its own',
      'deny',
      commit(refusedHandover('o-cancelled', { amountPaid: 0 })),
    ),
    row(
      'evidence at the phone’s time',
      'deny',
      commit(refusedHandover('o-cancelled', { createdAt: { __time: Date.now() } })),
    ),
    row('evidence filed twice', 'deny', commit(refusedHandover()), [stored]),
    row(
      'evidence changed afterwards',
      'deny',
      commit(update('refusedHandovers/o-cancelled_$demo', { cashConfirmed: false })),
      [stored],
    ),
    row('evidence taken back', 'deny', commit({ delete: 'refusedHandovers/o-cancelled_$demo' }), [stored]),
    row('own evidence read back', 'allow', get('refusedHandovers/o-cancelled_$demo'), [stored]),
    {
      ...row('another courier’s evidence', 'deny', get('refusedHandovers/o-cancelled_$demo'), [stored]),
      who: 'other',
    },
  ];
}

export const CASES: RuleCase[] = [
  // ---- accounts: users/{uid} ----
  { name: 'own account', who: 'demo', operation: get('users/$demo'), expected: 'allow' },
  { name: "another courier's account", who: 'demo', operation: get('users/$other'), expected: 'deny' },
  { name: 'account while signed out', who: 'anon', operation: get('users/$demo'), expected: 'deny' },
  {
    name: 'sign-in time',
    who: 'demo',
    operation: commit(update('users/$demo', { lastLoginAt: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'own role',
    who: 'demo',
    operation: commit(update('users/$demo', { role: 'admin' })),
    expected: 'deny',
  },
  {
    name: 'own regionId on the account',
    who: 'demo',
    operation: commit(update('users/$demo', { regionId: 'kuzey' })),
    expected: 'deny',
  },
  {
    name: 'a made-up sign-in time',
    who: 'demo',
    operation: commit(update('users/$demo', { lastLoginAt: { __time: 0 } })),
    expected: 'deny',
  },
  { name: 'accounts cannot be listed', who: 'demo', operation: query('users'), expected: 'deny' },

  // ---- registration ----
  {
    name: 'registration batch',
    who: 'fresh',
    operation: commit(registrationWrites('fresh')),
    expected: 'allow',
  },
  {
    name: 'registration in a region without dealer',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { region: 'sahil', bayiId: '' })),
    expected: 'allow',
  },
  {
    name: 'registration that approves itself',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { courier: { kycStatus: 'approved' } })),
    expected: 'deny',
  },
  {
    name: 'registration with a better rating',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { courier: { rating: 10 } })),
    expected: 'deny',
  },
  {
    name: 'registration with another dealer',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { bayiId: 'bayi-merkez' })),
    expected: 'deny',
  },
  {
    name: 'registration in a closed region',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { region: 'eski', bayiId: 'bayi-eski' })),
    expected: 'deny',
  },
  {
    name: 'registration with an operator role',
    who: 'fresh',
    operation: commit(registrationWrites('fresh', { account: { role: 'operator' } })),
    expected: 'deny',
  },
  {
    name: "registration with someone else's phone",
    who: 'fresh',
    operation: commit(
      registrationWrites('fresh', {
        account: { phone: '5550001122', email: '5550001122@kurye.ulakto.com' },
        courier: { phone: '5550001122' },
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'account without its courier document',
    who: 'fresh',
    operation: commit(registrationWrites('fresh')[0]),
    expected: 'deny',
  },
  {
    name: 'registration over an existing courier',
    who: 'demo',
    operation: commit(registrationWrites('demo')),
    expected: 'deny',
  },
  {
    name: 'registration for another uid',
    who: 'fresh',
    operation: commit(registrationWrites('newbie')),
    expected: 'deny',
  },

  // ---- courier documents: kuryeler/{uid} ----
  { name: 'own courier document', who: 'demo', operation: get('kuryeler/$demo'), expected: 'allow' },
  { name: "another courier's document", who: 'demo', operation: get('kuryeler/$other'), expected: 'deny' },
  {
    name: 'couriers cannot be listed',
    who: 'demo',
    operation: query('kuryeler', [['regionId', '==', 'merkez']]),
    expected: 'deny',
  },
  {
    name: 'status switch to break',
    who: 'demo',
    operation: commit(
      update('kuryeler/$demo', { status: 'break', lastSeen: SERVER_TIME, breakSince: SERVER_TIME }),
    ),
    expected: 'allow',
  },
  {
    name: 'status switch to break without its start',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { status: 'break', lastSeen: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'status switch to online',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { status: 'online', lastSeen: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'status busy without an order',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { status: 'busy', lastSeen: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: "another courier's status",
    who: 'demo',
    operation: commit(update('kuryeler/$other', { status: 'offline', lastSeen: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'position',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { location: position(), lastSeen: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'position off the globe',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { location: position({ lat: 200 }), lastSeen: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'documents sent for review',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { kycStatus: 'pending', updatedAt: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'resubmit after a rejection',
    who: 'newbie',
    given: [update('kuryeler/$newbie', { kycStatus: 'rejected', kycNote: 'Bulanık' })],
    operation: commit(update('kuryeler/$newbie', { kycStatus: 'pending', updatedAt: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'self-approval',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { kycStatus: 'approved', updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'self-rejection',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { kycStatus: 'rejected', updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'approved courier back to pending',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { kycStatus: 'pending', updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  ...(
    [
      ['rating', 4.9],
      ['active', false],
      ['kycNote', ''],
      ['regionId', 'kuzey'],
      ['bayiId', 'bayi-kuzey'],
      ['name', 'Başka İsim'],
      ['phone', '5009998877'],
    ] as const
  ).map(([field, value]): RuleCase => ({
    name: `own ${field}`,
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { [field]: value })),
    expected: 'deny',
  })),
  {
    name: 'a delivery counted without a delivery',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { deliveredCount: increment(1) })),
    expected: 'deny',
  },
  {
    name: 'busy with a pool order that is not taken',
    who: 'newbie',
    operation: commit(update('kuryeler/$newbie', { activeOrderId: 'o-pool', status: 'busy' })),
    expected: 'deny',
  },
  {
    name: 'repair after the order was cancelled',
    who: 'demo',
    given: [demoWorksOn('o-cancelled')],
    operation: commit(update('kuryeler/$demo', { activeOrderId: null, status: 'online' })),
    expected: 'allow',
  },
  {
    name: 'repair while the order still runs',
    who: 'demo',
    operation: commit(update('kuryeler/$demo', { activeOrderId: null, status: 'online' })),
    expected: 'deny',
  },

  // ---- the start of a break ----
  {
    name: 'break that began an hour ago',
    who: 'demo',
    given: [free],
    operation: commit(
      update('kuryeler/$demo', {
        status: 'break',
        lastSeen: SERVER_TIME,
        breakSince: { __time: Date.now() - 3_600_000 },
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'the start of a break moved while the break runs',
    who: 'demo',
    given: [onBreak],
    operation: commit(update('kuryeler/$demo', { lastSeen: SERVER_TIME, breakSince: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'the start of a break written with going online',
    who: 'demo',
    given: [onBreak],
    operation: commit(
      update('kuryeler/$demo', { status: 'online', lastSeen: SERVER_TIME, breakSince: SERVER_TIME }),
    ),
    expected: 'deny',
  },

  // ---- the status chosen for after the job ----
  ...(
    [
      ['break chosen during a job', [], 'break', 'allow'],
      ['offline chosen during a job', [], 'offline', 'allow'],
      ['the choice taken back', [afterJob('break')], null, 'allow'],
      ['the choice taken back between jobs', [free, afterJob('offline')], null, 'allow'],
      ['busy chosen for after the job', [], 'busy', 'deny'],
      ['online chosen as text', [], 'online', 'deny'],
      ['break chosen without a job', [free], 'break', 'deny'],
    ] as const
  ).map(([name, given, status, expected]): RuleCase => ({
    name,
    who: 'demo',
    given: [...given],
    operation: commit(afterJob(status)),
    expected,
  })),
  {
    name: "another courier's choice for after the job",
    who: 'demo',
    operation: commit(update('kuryeler/$other', { afterJob: 'offline' })),
    expected: 'deny',
  },
  {
    name: 'the choice written with a status',
    who: 'demo',
    operation: commit(
      update('kuryeler/$demo', { afterJob: 'break', status: 'break', lastSeen: SERVER_TIME }),
    ),
    expected: 'deny',
  },
  ...(
    [
      [
        'delivery that ends on the chosen break',
        { status: 'break', afterJob: null, breakSince: SERVER_TIME },
        'allow',
      ],
      ['delivery that ends offline', { status: 'offline', afterJob: null }, 'allow'],
      ['delivery that ends working, the choice cleared', { afterJob: null }, 'allow'],
      ['delivery that ends on a break without its start', { status: 'break', afterJob: null }, 'deny'],
      ['delivery that ends in an unknown status', { status: 'paused', afterJob: null }, 'deny'],
      [
        'delivery that keeps the choice for the next job',
        { status: 'break', afterJob: 'break', breakSince: SERVER_TIME },
        'deny',
      ],
      ['delivery that writes the start of a break while working on', { breakSince: SERVER_TIME }, 'deny'],
    ] as const
  ).map(([name, courier, expected]): RuleCase => ({
    name,
    who: 'demo',
    operation: commit(mineDelivery({ courier })),
    expected,
  })),
  {
    name: 'failure before the pickup that ends offline',
    who: 'demo',
    given: [demoWorksOn('o-step')],
    operation: commit(
      courierAlso(failWrites('o-step', 'Paket hasarlı'), { status: 'offline', afterJob: null }),
    ),
    expected: 'allow',
  },
  {
    name: 'package handed back, the job ends on the chosen break',
    who: 'demo',
    given: [demoWorksOn('o-ret'), afterJob('break')],
    operation: commit(
      courierAlso(handBackWrites('o-ret'), { status: 'break', afterJob: null, breakSince: SERVER_TIME }),
    ),
    expected: 'allow',
  },
  {
    name: 'package handed back, a break without its start',
    who: 'demo',
    given: [demoWorksOn('o-ret')],
    operation: commit(courierAlso(handBackWrites('o-ret'), { status: 'break', afterJob: null })),
    expected: 'deny',
  },
  {
    name: 'repair that ends on the chosen break',
    who: 'demo',
    given: [demoWorksOn('o-cancelled'), afterJob('break')],
    operation: commit(
      update('kuryeler/$demo', {
        activeOrderId: null,
        status: 'break',
        afterJob: null,
        breakSince: SERVER_TIME,
      }),
    ),
    expected: 'allow',
  },
  {
    name: 'claim during a break, to end on the break',
    who: 'demo',
    given: [free, onBreak],
    operation: commit(courierAlso(takeWrites('o-pool'), { afterJob: 'break' })),
    expected: 'allow',
  },
  {
    name: 'claim while working that chooses a break for after',
    who: 'demo',
    given: [free],
    operation: commit(courierAlso(takeWrites('o-pool'), { afterJob: 'break' })),
    expected: 'deny',
  },
  {
    name: 'accept that clears an old choice',
    who: 'demo',
    given: [free, afterJob('offline')],
    operation: commit(courierAlso(takeWrites('o-offer'), { afterJob: null })),
    expected: 'allow',
  },
  {
    name: 'claim that writes the start of a break',
    who: 'demo',
    given: [free, onBreak],
    operation: commit(courierAlso(takeWrites('o-pool'), { afterJob: 'break', breakSince: SERVER_TIME })),
    expected: 'deny',
  },

  // ---- uploads: kuryeler/{uid}/belgeler/{kind} ----
  { name: 'own uploads', who: 'demo', operation: query('kuryeler/$demo/belgeler'), expected: 'allow' },
  {
    name: "another courier's uploads",
    who: 'demo',
    operation: query('kuryeler/$other/belgeler'),
    expected: 'deny',
  },
  {
    name: 'one own upload',
    who: 'demo',
    operation: get('kuryeler/$demo/belgeler/kimlik'),
    expected: 'allow',
  },
  { name: 'upload a document photo', who: 'newbie', operation: commit(upload('ehliyet')), expected: 'allow' },
  {
    name: 'replace an approved upload',
    who: 'demo',
    operation: commit(upload('kimlik', {}, 'demo')),
    expected: 'allow',
  },
  {
    name: 'upload of an unknown kind',
    who: 'newbie',
    operation: commit(upload('pasaport')),
    expected: 'deny',
  },
  {
    name: 'upload approved by the courier',
    who: 'newbie',
    operation: commit(upload('kimlik', { status: 'approved' })),
    expected: 'deny',
  },
  {
    name: 'upload over the size limit',
    who: 'newbie',
    operation: commit(upload('kimlik', { size: 870401 })),
    expected: 'deny',
  },
  {
    name: 'upload whose size lies',
    who: 'newbie',
    operation: commit(upload('kimlik', { size: 3 })),
    expected: 'deny',
  },
  {
    name: "upload into another courier's folder",
    who: 'demo',
    operation: commit(upload('kimlik')),
    expected: 'deny',
  },

  // ---- private info: kuryeler/{uid}/private/info ----
  { name: 'own private info', who: 'demo', operation: get('kuryeler/$demo/private/info'), expected: 'allow' },
  {
    name: "another courier's private info",
    who: 'demo',
    operation: get('kuryeler/$other/private/info'),
    expected: 'deny',
  },
  { name: 'save payout details', who: 'newbie', operation: commit(privateInfo()), expected: 'allow' },
  {
    name: 'identity number of 10 digits',
    who: 'newbie',
    operation: commit(privateInfo({ tc: '1234567890' })),
    expected: 'deny',
  },
  {
    name: 'IBAN of another country',
    who: 'newbie',
    operation: commit(privateInfo({ iban: 'DE89370400440532013000' })),
    expected: 'deny',
  },
  {
    name: 'private info with extra fields',
    who: 'newbie',
    operation: commit(privateInfo({ verified: true })),
    expected: 'deny',
  },
  {
    name: "another courier's private info written",
    who: 'demo',
    operation: commit(privateInfo()),
    expected: 'deny',
  },

  // ---- regions and settings ----
  { name: 'regions before sign-in', who: 'anon', operation: query('regions'), expected: 'allow' },
  { name: 'one region before sign-in', who: 'anon', operation: get('regions/merkez'), expected: 'allow' },
  {
    name: 'region written by a courier',
    who: 'demo',
    operation: commit(update('regions/merkez', { bayiId: 'bayi-demo' })),
    expected: 'deny',
  },
  { name: 'global settings', who: 'demo', operation: get('settings/global'), expected: 'allow' },
  {
    name: 'global settings before sign-in',
    who: 'anon',
    operation: get('settings/global'),
    expected: 'deny',
  },
  {
    name: 'global settings written',
    who: 'demo',
    operation: commit(update('settings/global', { offerTimeout: 600 })),
    expected: 'deny',
  },

  // ---- orders: reads and queries ----
  {
    name: 'offers feed',
    who: 'demo',
    operation: query('orders', [['offerTo', '==', '$demo']]),
    expected: 'allow',
  },
  {
    name: 'active orders feed',
    who: 'demo',
    operation: query('orders', [
      ['courierId', '==', '$demo'],
      ['status', 'in', ACTIVE],
    ]),
    expected: 'allow',
  },
  {
    name: 'pool of own region',
    who: 'demo',
    operation: query('orders', [
      ['status', '==', 'pending'],
      ['regionId', '==', 'merkez'],
    ]),
    expected: 'allow',
  },
  {
    name: "today's orders",
    who: 'demo',
    operation: query('orders', [
      ['courierId', '==', '$demo'],
      ['createdAt', '>=', { __time: 0 }],
    ]),
    expected: 'allow',
  },
  {
    name: 'job history',
    who: 'demo',
    operation: query('orders', [['courierId', '==', '$demo']], [['createdAt', 'desc']], 100),
    expected: 'allow',
  },
  {
    name: "another courier's offers",
    who: 'demo',
    operation: query('orders', [['offerTo', '==', '$other']]),
    expected: 'deny',
  },
  {
    name: "another courier's orders",
    who: 'demo',
    operation: query('orders', [['courierId', '==', '$other']]),
    expected: 'deny',
  },
  {
    name: 'pool of another region',
    who: 'demo',
    operation: query('orders', [
      ['status', '==', 'pending'],
      ['regionId', '==', 'kuzey'],
    ]),
    expected: 'deny',
  },
  {
    name: 'pool of own region before approval',
    who: 'newbie',
    operation: query('orders', [
      ['status', '==', 'pending'],
      ['regionId', '==', 'merkez'],
    ]),
    expected: 'deny',
  },
  { name: 'pool order before approval', who: 'newbie', operation: get('orders/o-pool'), expected: 'deny' },
  {
    name: 'pool of a deactivated courier',
    who: 'demo',
    given: [update('users/$demo', { active: false })],
    operation: query('orders', [
      ['status', '==', 'pending'],
      ['regionId', '==', 'merkez'],
    ]),
    expected: 'deny',
  },
  { name: 'regions before approval', who: 'newbie', operation: query('regions'), expected: 'allow' },
  { name: 'every order', who: 'demo', operation: query('orders'), expected: 'deny' },
  { name: 'offered order', who: 'demo', operation: get('orders/o-offer'), expected: 'allow' },
  { name: 'pool order of own region', who: 'demo', operation: get('orders/o-pool'), expected: 'allow' },
  { name: 'own finished order', who: 'demo', operation: get('orders/o-done'), expected: 'allow' },
  { name: 'order offered to another', who: 'demo', operation: get('orders/o-offer-other'), expected: 'deny' },
  {
    name: 'pool order of another region',
    who: 'demo',
    operation: get('orders/o-pool-kuzey'),
    expected: 'deny',
  },
  { name: "another courier's order", who: 'demo', operation: get('orders/o-theirs'), expected: 'deny' },
  { name: 'order before sign-in', who: 'anon', operation: get('orders/o-pool'), expected: 'deny' },

  // ---- accept (acceptOffer) ----
  {
    name: 'accept an offer',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-offer')),
    expected: 'allow',
  },
  {
    name: "accept another courier's offer",
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-offer-other')),
    expected: 'deny',
  },
  {
    name: 'accept without becoming busy',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-offer').slice(0, 2)),
    expected: 'deny',
  },
  {
    name: 'accept that raises the earning',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-offer', { courierEarning: 500 })),
    expected: 'deny',
  },
  {
    name: 'accept under a false name',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-offer', { courierName: 'Başka Biri' })),
    expected: 'deny',
  },
  {
    name: 'accept by a courier who is not approved',
    who: 'demo',
    given: [free, update('kuryeler/$demo', { kycStatus: 'pending' })],
    operation: commit(takeWrites('o-offer')),
    expected: 'deny',
  },
  {
    name: 'accept by a deactivated courier',
    who: 'demo',
    given: [free, update('kuryeler/$demo', { active: false })],
    operation: commit(takeWrites('o-offer')),
    expected: 'deny',
  },

  {
    name: 'accept after the offer ran out',
    who: 'demo',
    given: [free, update('orders/o-offer', { offerExpiresAt: { __time: Date.now() - 60_000 } })],
    operation: commit(takeWrites('o-offer')),
    expected: 'deny',
  },
  {
    name: 'accept while holding an active order',
    who: 'demo',
    operation: commit(takeWrites('o-offer')),
    expected: 'deny',
  },
  {
    name: 'claim while holding an active order',
    who: 'demo',
    operation: commit(takeWrites('o-pool')),
    expected: 'deny',
  },
  {
    name: 'claim after the last job ended elsewhere (a stale job pointer)',
    who: 'demo',
    given: [update('orders/o-mine', { status: 'cancelled' })],
    operation: commit(takeWrites('o-pool')),
    expected: 'allow',
  },

  // ---- claim (pool) ----
  {
    name: 'claim a pool order',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-pool')),
    expected: 'allow',
  },
  {
    name: 'claim a pool order the courier turned down before',
    who: 'demo',
    given: [free, update('orders/o-pool', { rejectedBy: ['$demo'] })],
    operation: commit(takeWrites('o-pool')),
    expected: 'allow',
  },
  {
    name: 'claim in another region',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-pool-kuzey')),
    expected: 'deny',
  },
  {
    name: 'claim an order that has a courier',
    who: 'demo',
    given: [free, update('orders/o-pool', { courierId: '$other' })],
    operation: commit(takeWrites('o-pool')),
    expected: 'deny',
  },
  {
    name: 'claim a delivered order',
    who: 'demo',
    given: [free],
    operation: commit(takeWrites('o-done')),
    expected: 'deny',
  },

  // ---- reject (rejectOffer) ----
  { name: 'reject an offer', who: 'demo', operation: commit(rejectWrite('o-offer')), expected: 'allow' },
  {
    name: 'let an expired offer run out',
    who: 'demo',
    given: [update('orders/o-offer', { offerExpiresAt: { __time: 0 } })],
    operation: commit(rejectWrite('o-offer')),
    expected: 'allow',
  },
  {
    name: "reject another courier's offer",
    who: 'demo',
    operation: commit(rejectWrite('o-offer-other')),
    expected: 'deny',
  },
  {
    name: 'late reject after the order was re-offered elsewhere',
    who: 'demo',
    given: [update('orders/o-offer', { offerTo: '$other' })],
    operation: commit(rejectWrite('o-offer')),
    expected: 'deny',
  },
  {
    name: 'late reject after someone accepted',
    who: 'demo',
    given: [
      update('orders/o-offer', {
        status: 'assigned',
        courierId: '$other',
        offerTo: null,
        offerExpiresAt: null,
      }),
    ],
    operation: commit(rejectWrite('o-offer')),
    expected: 'deny',
  },
  {
    name: 'reject that clears the rejections',
    who: 'demo',
    given: [update('orders/o-offer', { rejectedBy: ['$newbie'] })],
    operation: commit(rejectWrite('o-offer', { rejectedBy: ['$demo'] })),
    expected: 'deny',
  },

  // ---- advance (the step button) ----
  {
    name: 'step assigned to to_pickup',
    who: 'demo',
    operation: commit(advanceWrites('o-step', 'to_pickup')),
    expected: 'allow',
  },
  {
    name: 'step to at_pickup with its time',
    who: 'demo',
    given: [orderAt('o-step', 'to_pickup')],
    operation: commit(advanceWrites('o-step', 'at_pickup')),
    expected: 'allow',
  },
  {
    name: 'step to at_dropoff with its time',
    who: 'demo',
    given: [orderAt('o-step', 'on_the_way')],
    operation: commit(advanceWrites('o-step', 'at_dropoff')),
    expected: 'allow',
  },
  {
    name: 'skipping a step',
    who: 'demo',
    operation: commit(advanceWrites('o-step', 'at_pickup')),
    expected: 'deny',
  },
  {
    name: 'stepping back',
    who: 'demo',
    given: [orderAt('o-step', 'picked_up')],
    operation: commit(advanceWrites('o-step', 'at_pickup')),
    expected: 'deny',
  },
  {
    name: "step on another courier's order",
    who: 'demo',
    given: [orderAt('o-theirs', 'assigned')],
    operation: commit(advanceWrites('o-theirs', 'to_pickup')),
    expected: 'deny',
  },
  {
    name: 'step on a cancelled order',
    who: 'demo',
    operation: commit(advanceWrites('o-cancelled', 'to_pickup')),
    expected: 'deny',
  },
  {
    name: 'step on an order taken back to the pool',
    who: 'demo',
    given: [orderAt('o-step', 'pending')],
    operation: commit(advanceWrites('o-step', 'to_pickup')),
    expected: 'deny',
  },
  {
    name: 'step to the code status',
    who: 'demo',
    operation: commit(advanceWrites('o-mine', 'code')),
    expected: 'deny',
  },
  {
    name: 'step that changes the fee',
    who: 'demo',
    operation: commit(advanceWrites('o-step', 'to_pickup', { fee: 0 })),
    expected: 'deny',
  },

  // ---- deliver: the delivery batch with code and settlement ----
  {
    name: 'delivery with the right code and the six entries',
    who: 'demo',
    operation: commit(mineDelivery()),
    expected: 'allow',
  },
  {
    name: 'delivery with a wrong code',
    who: 'demo',
    operation: commit(mineDelivery({ code: '1234' })),
    expected: 'deny',
  },
  {
    name: 'delivery without a code',
    who: 'demo',
    operation: commit(mineDelivery({ code: '' })),
    expected: 'deny',
  },
  {
    name: 'delivery with an entry missing',
    who: 'demo',
    operation: commit(mineDelivery({ ledger: O_MINE_LEDGER.filter((l) => l.suffix !== 'tahsilat') })),
    expected: 'deny',
  },
  {
    name: 'delivery with a larger earning',
    who: 'demo',
    operation: commit(
      mineDelivery({ ledger: O_MINE_LEDGER.map((l) => (l.suffix === 'kurye' ? { ...l, amount: 61 } : l)) }),
    ),
    expected: 'deny',
  },
  {
    name: "delivery booking the business's cash to the courier",
    who: 'demo',
    operation: commit(
      mineDelivery({
        ledger: O_MINE_LEDGER.map((l) => (l.suffix === 'tahsilat' ? { ...l, accountId: '$demo' } : l)),
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'delivery without the cash confirmed',
    who: 'demo',
    operation: commit(mineDelivery({ cash: false })),
    expected: 'deny',
  },
  {
    name: 'delivery counted twice',
    who: 'demo',
    operation: commit(mineDelivery({ courier: { deliveredCount: increment(2) } })),
    expected: 'deny',
  },
  {
    name: 'delivery of an order without code and dealer',
    who: 'demo',
    given: [demoWorksOn('o-nocode')],
    operation: commit(nocodeDelivery()),
    expected: 'allow',
  },
  {
    name: 'delivery with a dealer entry the order does not have',
    who: 'demo',
    given: [demoWorksOn('o-nocode')],
    operation: commit(
      nocodeDelivery({
        ledger: [
          ...O_NOCODE_LEDGER,
          {
            suffix: 'bayi',
            type: 'bayi_komisyon',
            accountId: 'bayi-merkez',
            accountRole: 'bayi',
            amount: 10,
          },
        ],
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'delivery from on_the_way',
    who: 'demo',
    given: [orderAt('o-mine', 'on_the_way')],
    operation: commit(mineDelivery()),
    expected: 'deny',
  },
  {
    name: "delivery of another courier's order with its code",
    who: 'demo',
    operation: commit(
      update('orders/o-theirs', {
        status: 'delivered',
        deliveredAt: SERVER_TIME,
        deliveryCodeEntered: '1111',
        proof: { recipient: 'X', note: '', at: { __time: 0 } },
        cashCollected: false,
        timeline: union({ s: 'delivered', t: { __time: 0 }, by: 'Demo Kurye' }),
        updatedAt: SERVER_TIME,
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'delivery code read from the secrets',
    who: 'demo',
    operation: get('orderSecrets/o-mine'),
    expected: 'deny',
  },
  {
    name: 'delivery code written by a courier',
    who: 'demo',
    operation: commit(update('orderSecrets/o-mine', { deliveryCode: '0000' })),
    expected: 'deny',
  },

  // ---- delivery code tries: every code tried is counted before the delivery batch ----
  {
    name: 'a code try at the door',
    who: 'demo',
    operation: commit(codeTry('o-mine', '1234')),
    expected: 'allow',
  },
  {
    name: 'the first code try of an order',
    who: 'demo',
    given: [orderAt('o-step', 'at_dropoff')],
    operation: commit(codeTry('o-step', '3333')),
    expected: 'allow',
  },
  {
    name: 'a code try that rewrites the tracking',
    who: 'demo',
    operation: commit(codeTry('o-mine', '1234', { status: 'delivered' })),
    expected: 'deny',
  },
  {
    name: 'a code try on an order without a code',
    who: 'demo',
    given: [demoWorksOn('o-nocode')],
    operation: commit(codeTry('o-nocode', '1234')),
    expected: 'deny',
  },
  {
    name: 'a code try that does not count',
    who: 'demo',
    operation: commit(codeTry('o-mine', '1234', { codeTries: 1 })),
    expected: 'deny',
  },
  {
    name: 'a sixth code try',
    who: 'demo',
    given: [update('tracking/o-mine', { codeTries: 5, codeTry: '9999' })],
    operation: commit(codeTry('o-mine', DEMO_CODE)),
    expected: 'deny',
  },
  {
    name: 'a code try before the door',
    who: 'demo',
    given: [orderAt('o-mine', 'on_the_way')],
    operation: commit(codeTry('o-mine', '1234')),
    expected: 'deny',
  },
  {
    name: "a code try on another courier's order",
    who: 'demo',
    operation: commit(codeTry('o-theirs', '1111')),
    expected: 'deny',
  },
  {
    name: 'delivery with the right code after five wrong tries',
    who: 'demo',
    given: [update('tracking/o-mine', { codeTries: 5, codeTry: '9999' })],
    operation: commit(mineDelivery()),
    expected: 'deny',
  },
  {
    name: 'delivery with the right code that was not the latest try',
    who: 'demo',
    given: [update('tracking/o-mine', { codeTries: 2, codeTry: '1234' })],
    operation: commit(mineDelivery()),
    expected: 'deny',
  },
  {
    name: 'delivery with the right code and no try written',
    who: 'demo',
    given: [update('tracking/o-mine', { codeTries: 0, codeTry: '' })],
    operation: commit(mineDelivery()),
    expected: 'deny',
  },
  {
    name: 'delivery with the right code as the fifth try',
    who: 'demo',
    given: [update('tracking/o-mine', { codeTries: 5 })],
    operation: commit(mineDelivery()),
    expected: 'allow',
  },

  // ---- the largest writes the app sends, on the fullest orders (Firestore's evaluation limits) ----
  {
    name: 'delivery at the limits: cash, a dealer, every field, a long timeline',
    who: 'demo',
    given: fullOrder('o-mine', ACTIVE),
    operation: commit(mineDelivery()),
    expected: 'allow',
  },
  {
    name: 'delivery at the limits with a wrong code',
    who: 'demo',
    given: fullOrder('o-mine', ACTIVE),
    operation: commit(mineDelivery({ code: '1234' })),
    expected: 'deny',
  },
  {
    name: 'delivery at the limits with an entry missing',
    who: 'demo',
    given: fullOrder('o-mine', ACTIVE),
    operation: commit(mineDelivery({ ledger: O_MINE_LEDGER.filter((l) => l.suffix !== 'bayi') })),
    expected: 'deny',
  },
  {
    name: 'step at the limits',
    who: 'demo',
    given: [...fullOrder('o-step', ACTIVE.slice(0, 5)), orderAt('o-step', 'on_the_way')],
    operation: commit(advanceWrites('o-step', 'at_dropoff')),
    expected: 'allow',
  },
  {
    name: 'failure at the limits: a return with the longest typed reason',
    who: 'demo',
    given: fullOrder('o-mine', ACTIVE),
    operation: commit(returnWrites('o-mine', 'Alıcıya ulaşılamadı', { failNote: 'n'.repeat(MAX_FAIL_NOTE) })),
    expected: 'allow',
  },
  {
    name: 'accept at the limits',
    who: 'demo',
    given: [
      ...fullOrder('o-offer', []),
      update('orders/o-offer', { offerTo: '$demo', offerExpiresAt: { __time: Date.now() + 3600_000 } }),
      update('tracking/o-offer', {
        courierId: '',
        courierName: '',
        courierPhone: '',
        vehicle: '',
        plate: '',
      }),
      update('kuryeler/$demo', { activeOrderId: null, status: 'online' }),
    ],
    operation: commit(takeWrites('o-offer')),
    expected: 'allow',
  },

  // ---- order fields stored as numbers read as the app reads them ----
  {
    name: 'delivery of an order whose code, business and dealer are numbers',
    who: 'demo',
    given: [demoWorksOn('o-nocode'), update('orders/o-nocode', { code: 4711, businessId: 9001, bayiId: 77 })],
    operation: commit(
      deliveryWrites('o-nocode', {
        code: '',
        cash: false,
        bayiId: '77',
        ledger: [
          ...O_NOCODE_LEDGER.map((l) => (l.suffix === 'isletme' ? { ...l, accountId: '9001' } : l)),
          { suffix: 'bayi', type: 'bayi_komisyon', accountId: '77', accountRole: 'bayi', amount: 10 },
        ],
      }).map((w) =>
        'set' in w && w.set.startsWith('ledger/') ? { ...w, data: { ...w.data, orderCode: '4711' } } : w,
      ),
    ),
    expected: 'allow',
  },
  {
    name: 'delivery of a numbered order with the dealer entry left out',
    who: 'demo',
    given: [demoWorksOn('o-nocode'), update('orders/o-nocode', { code: 4711, businessId: 9001, bayiId: 77 })],
    operation: commit(
      deliveryWrites('o-nocode', {
        code: '',
        cash: false,
        bayiId: '77',
        ledger: O_NOCODE_LEDGER.map((l) => (l.suffix === 'isletme' ? { ...l, accountId: '9001' } : l)),
      }).map((w) =>
        'set' in w && w.set.startsWith('ledger/') ? { ...w, data: { ...w.data, orderCode: '4711' } } : w,
      ),
    ),
    expected: 'deny',
  },

  // ---- ledger ----
  {
    name: 'own ledger',
    who: 'demo',
    operation: query('ledger', [['accountId', '==', '$demo']], [['createdAt', 'desc']], 500),
    expected: 'allow',
  },
  {
    name: "today's own ledger",
    who: 'demo',
    operation: query('ledger', [
      ['accountId', '==', '$demo'],
      ['createdAt', '>=', { __time: 0 }],
    ]),
    expected: 'allow',
  },
  { name: 'own ledger entry', who: 'demo', operation: get('ledger/o-done_kurye'), expected: 'allow' },
  {
    name: "another courier's ledger",
    who: 'demo',
    operation: query('ledger', [['accountId', '==', '$other']]),
    expected: 'deny',
  },
  { name: "another courier's ledger entry", who: 'demo', operation: get('ledger/x-other'), expected: 'deny' },
  {
    name: 'ledger entry outside a delivery',
    who: 'demo',
    operation: commit(ledgerWrite('o-mine', O_MINE_LEDGER[0], 'bayi-merkez')),
    expected: 'deny',
  },
  {
    name: 'ledger entry changed',
    who: 'demo',
    operation: commit(update('ledger/o-done_kurye', { amount: 450 })),
    expected: 'deny',
  },
  {
    name: 'a payout booked by the courier',
    who: 'demo',
    operation: commit(
      set('ledger/bonus', { type: 'kurye_odeme', accountId: '$demo', accountRole: 'kurye', amount: 1000 }),
    ),
    expected: 'deny',
  },

  // ---- failure (fail) ----
  {
    name: 'failure with a listed reason',
    who: 'demo',
    given: [demoWorksOn('o-step')],
    operation: commit(failWrites('o-step', 'Paket hasarlı')),
    expected: 'allow',
  },
  ...doorCases(),
  ...refusedHandoverCases(),
  {
    name: 'failure with a reason of its own',
    who: 'demo',
    given: [demoWorksOn('o-step')],
    operation: commit(failWrites('o-step', 'Canım istemedi')),
    expected: 'deny',
  },
  {
    name: 'failure whose timeline note differs',
    who: 'demo',
    given: [demoWorksOn('o-step')],
    operation: commit(failWrites('o-step', 'Paket hasarlı', 'Diğer')),
    expected: 'deny',
  },
  {
    name: 'failure of a delivered order',
    who: 'demo',
    operation: commit(failWrites('o-done', 'Diğer')),
    expected: 'deny',
  },
  {
    name: "failure of another courier's order",
    who: 'demo',
    operation: commit(failWrites('o-theirs', 'Diğer')),
    expected: 'deny',
  },

  // ---- tracking documents ----
  {
    name: 'position on the tracking of the job',
    who: 'demo',
    operation: commit(update('tracking/o-mine', { courierLocation: position(), updatedAt: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: "position on another courier's tracking",
    who: 'demo',
    operation: commit(update('tracking/o-theirs', { courierLocation: position(), updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'tracking status without the order',
    who: 'demo',
    operation: commit(update('tracking/o-mine', { status: 'delivered', updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: "tracking with the recipient's fields",
    who: 'demo',
    operation: commit(update('tracking/o-mine', { customerName: 'X', updatedAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'tracking documents cannot be listed',
    who: 'demo',
    operation: query('tracking'),
    expected: 'deny',
  },

  // ---- chat messages ----
  {
    name: 'chat of the job',
    who: 'demo',
    operation: query('tracking/o-mine/messages', [], [], 100),
    expected: 'allow',
  },
  {
    name: "chat of another courier's job",
    who: 'demo',
    operation: query('tracking/o-theirs/messages', [], [], 100),
    expected: 'deny',
  },
  {
    name: 'chat message',
    who: 'demo',
    operation: commit(chat('o-mine'), counterOpen('chat')),
    expected: 'allow',
  },
  {
    name: 'chat message posing as the recipient',
    who: 'demo',
    operation: commit(chat('o-mine', { from: 'customer' }), counterOpen('chat')),
    expected: 'deny',
  },
  {
    name: 'chat message under another uid',
    who: 'demo',
    operation: commit(chat('o-mine', { uid: '$other' }), counterOpen('chat')),
    expected: 'deny',
  },
  {
    name: 'chat message too long',
    who: 'demo',
    operation: commit(chat('o-mine', { text: 'a'.repeat(301) }), counterOpen('chat')),
    expected: 'deny',
  },
  {
    name: "chat in another courier's job",
    who: 'demo',
    operation: commit(chat('o-theirs'), counterOpen('chat')),
    expected: 'deny',
  },
  {
    name: 'chat message with a made-up time',
    who: 'demo',
    operation: commit(chat('o-mine', { createdAt: { __time: 0 } }), counterOpen('chat')),
    expected: 'deny',
  },

  // ---- notifications ----
  {
    name: 'own notifications',
    who: 'demo',
    operation: query('notifications', [['userId', '==', '$demo']], [], 50),
    expected: 'allow',
  },
  {
    name: "another's notifications",
    who: 'demo',
    operation: query('notifications', [['userId', '==', '$other']]),
    expected: 'deny',
  },
  {
    name: 'mark own notification read',
    who: 'demo',
    operation: commit(update('notifications/n-demo', { read: true, readAt: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: "mark another's notification read",
    who: 'demo',
    operation: commit(update('notifications/n-other', { read: true, readAt: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'rewrite a notification',
    who: 'demo',
    operation: commit(update('notifications/n-demo', { title: 'Prim kazandın' })),
    expected: 'deny',
  },
  {
    name: 'business notified of a delivery',
    who: 'demo',
    operation: commit(businessNotice('o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı')),
    expected: 'allow',
  },
  {
    name: 'business notified of a failure',
    who: 'demo',
    operation: commit(businessNotice('o-failed', 'Teslimat başarısız', '#O-FAILED: Paket hasarlı')),
    expected: 'allow',
  },
  {
    name: 'delivery notice for an undelivered order',
    who: 'demo',
    operation: commit(businessNotice('o-step', 'Sipariş teslim edildi', '#O-STEP · Ayşe Alıcı teslim aldı')),
    expected: 'deny',
  },
  {
    name: 'a notification to oneself',
    who: 'demo',
    operation: commit(
      businessNotice('o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı', {
        userId: '$demo',
      }),
    ),
    expected: 'deny',
  },
  {
    name: 'a notification with free text',
    who: 'demo',
    operation: commit(businessNotice('o-done', 'Sipariş teslim edildi', 'Bedava pizza!')),
    expected: 'deny',
  },
  {
    name: 'a second delivery notice of the same order',
    who: 'demo',
    operation: commit(businessNotice('o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı')),
    expected: 'deny',
    given: [businessNotice('o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı')],
  },
  {
    name: 'a business notice under a made-up id',
    who: 'demo',
    operation: commit(
      businessNotice('o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı', {}, 'n-new'),
    ),
    expected: 'deny',
  },
  {
    name: "a failure notice under the delivery notice's id",
    who: 'demo',
    operation: commit(
      businessNotice('o-failed', 'Teslimat başarısız', '#O-FAILED: Paket hasarlı', {}, 'o-failed_teslim'),
    ),
    expected: 'deny',
  },
  {
    name: 'notification deleted',
    who: 'demo',
    operation: commit({ delete: 'notifications/n-demo' }),
    expected: 'deny',
  },

  // ---- payouts ----
  {
    name: 'payout request',
    who: 'demo',
    operation: commit(payoutWithMark(), counterOpen('payout')),
    expected: 'allow',
  },
  {
    name: 'payout of nothing',
    who: 'demo',
    operation: commit(payoutWithMark({ amount: 0 }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'payout of a fortune',
    who: 'demo',
    operation: commit(payoutWithMark({ amount: 100_000.01 }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'payout of the most allowed',
    who: 'demo',
    operation: commit(payoutWithMark({ amount: 100_000 }), counterOpen('payout')),
    expected: 'allow',
  },
  {
    name: 'payout to another IBAN',
    who: 'demo',
    operation: commit(payoutWithMark({ iban: 'TR990006200000000999999999' }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'payout already approved',
    who: 'demo',
    operation: commit(payoutWithMark({ status: 'approved' }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: "payout in another's name",
    who: 'demo',
    operation: commit(payoutWithMark({ accountId: '$other' }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'payout request without its pending mark',
    who: 'demo',
    operation: commit(payout(), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'a second payout request while one is pending',
    who: 'demo',
    given: [pendingMark({ payoutId: 'p-old', amount: 20 })],
    operation: commit(payoutWithMark(), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'a pending mark naming another request',
    who: 'demo',
    operation: commit(payout(), pendingMark({ payoutId: 'p-other' }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'a pending mark with another amount',
    who: 'demo',
    operation: commit(payout(), pendingMark({ amount: 5 }), counterOpen('payout')),
    expected: 'deny',
  },
  {
    name: 'a pending mark without a request',
    who: 'demo',
    operation: commit(pendingMark()),
    expected: 'deny',
  },
  {
    name: "a mark on another courier's pending payout",
    who: 'demo',
    operation: commit(
      payout(),
      set('kuryeler/$other/pending/payout', dataOf(pendingMark())),
      counterOpen('payout'),
    ),
    expected: 'deny',
  },
  {
    name: 'the courier clears their own pending mark',
    who: 'demo',
    given: [pendingMark({ payoutId: 'p-old', amount: 20 })],
    operation: commit({ delete: 'kuryeler/$demo/pending/payout' }),
    expected: 'deny',
  },
  {
    name: 'the courier lowers the pending amount',
    who: 'demo',
    given: [pendingMark({ payoutId: 'p-old', amount: 20 })],
    operation: commit(update('kuryeler/$demo/pending/payout', { amount: 1 })),
    expected: 'deny',
  },
  {
    name: 'own pending payout',
    who: 'demo',
    given: [pendingMark({ payoutId: 'p-old', amount: 20 })],
    operation: get('kuryeler/$demo/pending/payout'),
    expected: 'allow',
  },
  {
    name: "another courier's pending payout",
    who: 'demo',
    given: [set('kuryeler/$other/pending/payout', dataOf(pendingMark({ payoutId: 'p-old' })))],
    operation: get('kuryeler/$other/pending/payout'),
    expected: 'deny',
  },
  {
    name: 'payouts are not read back',
    who: 'demo',
    operation: query('payouts', [['accountId', '==', '$demo']]),
    expected: 'deny',
  },

  // ---- support tickets ----
  {
    name: 'own tickets',
    who: 'demo',
    operation: query('support', [['uid', '==', '$demo']], [], 100),
    expected: 'allow',
  },
  {
    name: "another's tickets",
    who: 'demo',
    operation: query('support', [['uid', '==', '$other']]),
    expected: 'deny',
  },
  { name: "another's ticket", who: 'demo', operation: get('support/s-other'), expected: 'deny' },
  { name: 'new ticket', who: 'demo', operation: commit(ticket(), counterOpen('support')), expected: 'allow' },
  {
    name: 'ticket closed at once',
    who: 'demo',
    operation: commit(ticket({ status: 'closed' }), counterOpen('support')),
    expected: 'deny',
  },
  {
    name: 'ticket with a staff reply',
    who: 'demo',
    operation: commit(
      ticket({ replies: [{ name: 'Destek', text: 'Haklısınız', staff: true }] }),
      counterOpen('support'),
    ),
    expected: 'deny',
  },
  {
    name: 'ticket without a subject',
    who: 'demo',
    operation: commit(ticket({ subject: '' }), counterOpen('support')),
    expected: 'deny',
  },
  {
    name: "ticket in another's name",
    who: 'demo',
    operation: commit(ticket({ uid: '$other' }), counterOpen('support')),
    expected: 'deny',
  },
  {
    name: 'ticket answered by the courier',
    who: 'demo',
    operation: commit(update('support/s-demo', { status: 'closed' })),
    expected: 'deny',
  },

  // ---- bounds on what a courier creates ----
  ...QUOTA_KINDS.flatMap(quotaCases),
  {
    name: 'two tickets counted once',
    who: 'demo',
    operation: commit(ticket(), set('support/s-new2', { ...dataOf(ticket()) }), counterOpen('support')),
    expected: 'deny',
  },
  {
    name: 'a counter written on its own, counting up',
    who: 'demo',
    operation: commit(counterOpen('chat')),
    expected: 'allow',
  },
  { name: 'own counter', who: 'demo', operation: get('kuryeler/$demo/quota/chat'), expected: 'allow' },
  {
    name: "another courier's counter",
    who: 'demo',
    operation: get('kuryeler/$other/quota/chat'),
    expected: 'deny',
  },
  {
    name: 'a counter of another kind',
    who: 'demo',
    operation: commit(set('kuryeler/$demo/quota/orders', { ...dataOf(counterOpen('chat')) })),
    expected: 'deny',
  },
  {
    name: 'a never-approved courier within the bound',
    who: 'newbie',
    operation: commit(ticket({ uid: '$newbie', name: 'Yeni Kurye' }), counterOpen('support', {}, '$newbie')),
    expected: 'allow',
  },

  // ---- what the two stores' text functions see differently ----
  ...textCases(),
  // ---- sessions the account ended (a password change, "sign out everywhere" elsewhere) ----
  // The private details, and the account document itself, which carries the end of the sessions.
  ...(
    [
      ['own private info', get('kuryeler/$demo/private/info')],
      ['own account', get('users/$demo')],
      [
        'saving payout details',
        commit({ ...privateInfo({ ibanName: 'Demo Kurye' }), set: 'kuryeler/$demo/private/info' }),
      ],
    ] as const
  ).flatMap(([what, operation]): RuleCase[] => [
    {
      name: `${what} from a session signed in after the sessions ended`,
      who: 'demo',
      operation,
      expected: 'allow',
      given: [update('users/$demo', { sessionsValidAfter: SESSIONS_ENDED_LONG_AGO })],
    },
    {
      name: `${what} from a session the account ended`,
      who: 'demo',
      operation,
      expected: 'deny',
      given: [update('users/$demo', { sessionsValidAfter: SESSIONS_ENDED_LATER })],
    },
  ]),
  {
    name: 'ending the sessions now',
    who: 'demo',
    operation: commit(update('users/$demo', { sessionsValidAfter: SERVER_TIME })),
    expected: 'allow',
  },
  {
    name: 'ending the sessions at a time to come',
    who: 'demo',
    operation: commit(update('users/$demo', { sessionsValidAfter: SESSIONS_ENDED_LATER })),
    expected: 'deny',
  },
  {
    name: 'ending the sessions before the own sign-in (reviving ended ones)',
    who: 'demo',
    operation: commit(update('users/$demo', { sessionsValidAfter: SESSIONS_ENDED_LONG_AGO })),
    expected: 'deny',
  },
  {
    name: 'ending the sessions with a number',
    who: 'demo',
    operation: commit(update('users/$demo', { sessionsValidAfter: 1 })),
    expected: 'deny',
  },
  {
    name: "ending another courier's sessions",
    who: 'demo',
    operation: commit(update('users/$other', { sessionsValidAfter: SERVER_TIME })),
    expected: 'deny',
  },

  // ---- signed out ----
  {
    name: 'any write while signed out',
    who: 'anon',
    operation: commit(update('kuryeler/$demo', { status: 'online', lastSeen: SERVER_TIME })),
    expected: 'deny',
  },
  {
    name: 'unknown collection',
    who: 'demo',
    operation: commit(set('admins/$demo', { on: true })),
    expected: 'deny',
  },
];

/**
 * Passed on so that code using the table can take the code from here as well, without importing
 * the world. In the table it serves 'a sixth code try': after five counted tries even this code is
 * refused, which shows that the bound applies to the number of tries and not to whether the code
 * is right.
 */
export { DEMO_CODE };
