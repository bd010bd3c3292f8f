// Generated and mutated inputs for the WebSocket protocol and the admin API. Everything comes from a
// seeded generator, so a failing run can be repeated; templates are the app's own writes, so that
// mutations land close to what the server accepts, where the interesting mistakes are.
import {
  SERVER_TIME,
  advanceWrites,
  chat,
  counterOpen,
  failWrites,
  mineDelivery,
  payout,
  position,
  privateInfo,
  q,
  registrationWrites,
  rejectWrite,
  takeWrites,
  ticket,
  upload,
  withUids,
  type Actor,
} from '../../rules/cases/world';
import type { Random } from './random';

/**
 * Number also admits -0, which `JSON.stringify` writes as 0, so the sign shows only while a value
 * is still a JS value.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Paths that try to leave the collection or confuse the store. */
export const PATH_TRICKS = [
  '',
  '/',
  '//',
  'orders',
  'orders/',
  '/orders/o-mine',
  'orders//o-mine',
  'orders/../users/x',
  'orders/./o-mine',
  'orders/..',
  'orders/o-mine/..',
  'orders/%2e%2e',
  'orders/o-mine%2F..%2Fx',
  'orders/__name__',
  'orders/__x__',
  '__proto__/x',
  'constructor/prototype',
  'orders/o-mine\u0000',
  'orders/o\u0007',
  'orders/o\ud800',
  'orders/o\udfff',
  'orders/\u202eenim-o',
  'orders/' + 'a'.repeat(1600),
  'a/'.repeat(200) + 'b',
  'orderSecrets/o-mine',
  'orders/o-mine/timeline/0',
  "orders/o'; DROP TABLE docs; --",
  'orders/o-mine" OR 1=1 --',
  'kuryeler/$demo/private/info',
  'users/$other',
  'ledger/o-mine_kurye',
];

const STRINGS = [
  '',
  ' ',
  'x',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}',
  '{{7*7}}',
  "' OR 1=1 --",
  '\u0000',
  '\u0007\b\f',
  '\ud800',
  '\udc00x',
  '\u202e',
  '\ufeff',
  '🙂',
  'İıŞşĞğ',
  '__proto__',
  '__time',
  'constructor',
  'offered',
  'delivered',
  'busy',
  'approved',
  '$demo',
  '$other',
  '1e309',
  'NaN',
];

/**
 * Edges of double precision: 2 ** 53 is one past the largest safe integer, 2 ** 53 + 2 is the next
 * double after it, and 5e-324 is the smallest positive one.
 */
const NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e308,
  -1e308,
  5e-324,
  1e21,
  12.5,
];

const KEYS = [
  'a',
  'status',
  'courierId',
  '__proto__',
  'constructor',
  '__time',
  '__serverTime',
  '__increment',
  '__arrayUnion',
  '__x',
  '',
  'a.b',
  'ä',
  '🙂',
  '\u0000',
  'x'.repeat(2000),
];

export function randomString(r: Random): string {
  switch (r.int(5)) {
    case 0:
      return r.pick(STRINGS);
    case 1:
      return r.pick(PATH_TRICKS);
    case 2: {
      // random code units, lone surrogates and controls included
      let s = '';
      // The bound is drawn once, giving 0 to 19 units; 0x10000 is exclusive, so 0xffff is the
      // highest unit.
      for (let i = r.int(20); i > 0; i--) s += String.fromCharCode(r.int(0x10000));
      return s;
    }
    case 3:
      // The count is at least 1 and normally at most 50. In about one of 500 draws the bound is
      // 100,000, which turns the 28-character `<img ...>` entry into as much as 2.8 million
      // characters.
      return r.pick(STRINGS).repeat(1 + r.int(r.chance(0.002) ? 100_000 : 50));
    default:
      // Below 1e9, base 36 needs at most six characters, so this case yields short plain words.
      return Math.floor(r() * 1e9).toString(36);
  }
}

export function randomNumber(r: Random): number {
  // The second half spreads over magnitudes: the factor runs from 1 to 1e19, so results stay
  // within about 5e18 either side of zero.
  return r.chance(0.5) ? r.pick(NUMBERS) : (r() - 0.5) * 10 ** r.int(20);
}

/** A random JSON value, with sentinels, deep nesting and large arrays now and then. */
export function randomValue(r: Random, depth = 0): Json {
  // Past depth 4 just the leaf kinds 0 to 4 can come up, which is what ends the recursion. A
  // caller that passes no depth starts a full tree at 0.
  const k = r.int(depth > 4 ? 5 : 10);
  switch (k) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return randomNumber(r);
    case 3:
    case 4:
      return randomString(r);
    case 5:
      // The whole list is built before one entry is picked, so all entries draw from `r`,
      // whichever is taken. Adding or reordering entries changes what a given seed produces from
      // here on.
      return r.pick<Json>([
        { __time: randomNumber(r) },
        { __time: randomString(r) },
        { __serverTime: r.pick<Json>([true, false, 1, 'yes']) },
        { __increment: r.pick<Json>([1, -1, 1e308, 'one', null]) },
        { __arrayUnion: r.chance(0.5) ? [randomValue(r, depth + 1)] : randomValue(r, depth + 1) },
        { __time: 1, extra: 2 },
      ]);
    case 6:
      return deepValue(r.pick([5, 19, 20, 21, 30, 200]), r.chance(0.5));
    case 7: {
      // a huge array now and then, of small numbers; short ones of anything
      if (r.chance(0.005)) return Array.from({ length: r.pick([20_000, 300_000]) }, () => r.int(10));
      // Depth grows by 2 here, against 1 for objects, because an array can hold 20 children:
      // nested arrays run 0, 2, 4 and then hold leaves.
      return Array.from({ length: r.pick([0, 1, 3, 20]) }, () => randomValue(r, depth + 2));
    }
    default: {
      const o: Record<string, Json> = {};
      // Up to four entries; a key drawn twice overwrites the earlier value, so the object can end
      // up smaller.
      for (let i = r.int(5); i > 0; i--)
        o[r.chance(0.3) ? r.pick(KEYS) : randomString(r)] = randomValue(r, depth + 1);
      return o;
    }
  }
}

function deepValue(levels: number, arrays: boolean): Json {
  let v: Json = 1;
  // Wraps from the inside out in a loop, so depth costs no call stack here. With 3 levels and
  // `arrays` set: `{m:1}`, then `[{m:1}]`, then `{m:[{m:1}]}`.
  for (let i = 0; i < levels; i++) v = arrays && i % 2 ? [v] : { m: v };
  return v;
}

// ---- the WebSocket protocol ----

const MESSAGE_TYPES = [
  'hello',
  'signIn',
  'signUp',
  'reauth',
  'updatePassword',
  'signOut',
  'get',
  'query',
  'listen',
  'unlisten',
  'commit',
  'ping',
];
/**
 * The last four entries are not comparison operators of the app's queries; two of them are not
 * even strings, hence the casts where this list is used.
 */
const OPS = ['==', 'in', '>=', '>', '<=', '<', '!=', 'array-contains', '=', '', null, 1];

/**
 * Mostly whole numbers from 1 to 1,000,000, without any check for repeats, so two messages of a
 * run may carry the same id.
 */
function randomId(r: Random): Json {
  return r.chance(0.85)
    ? 1 + r.int(1_000_000)
    : r.pick<Json>([null, -1, 0.5, '7', 2 ** 60, 1e308, [], {}, true]);
}

function randomQuery(r: Random): Json {
  if (r.chance(0.1)) return randomValue(r);
  const base = withUids(
    r.pick([
      q('orders', [['offerTo', '==', '$demo']]),
      q('orders', [
        ['courierId', '==', '$demo'],
        ['status', 'in', ['assigned', 'at_dropoff']],
      ]),
      q('orders', [
        ['status', '==', 'pending'],
        ['regionId', '==', 'merkez'],
      ]),
      q('ledger', [['accountId', '==', '$demo']], [['createdAt', 'desc']], 10),
      q('notifications', [['userId', '==', '$demo']], [], 50),
      q('users'),
      q('orderSecrets'),
    ]),
    PLACEHOLDER_UIDS,
  ) as unknown as Record<string, Json>;
  // The callback makes nodes shaped like a query condition, so a node that `mutateOnce` adds to a
  // list or swaps in often passes for another filter. At least one mutation is applied, at most
  // three.
  return mutate(r, base as Json, 1 + r.int(3), () => ({
    field: r.pick<Json>(['status', 'a.b', '', '__name__', 'x'.repeat(1600), 1, null]),
    op: r.pick(OPS as Json[]),
    value: randomValue(r),
  }));
}

/** Stand-in uids for the templates; fuzz tests put the real ones in with `withUids`. */
export const PLACEHOLDER_UIDS: Record<Actor, string> = {
  demo: '$demo',
  other: '$other',
  newbie: '$newbie',
  fresh: '$fresh',
};

/** The app's own commits, as templates for mutation. */
function commitTemplates(): Json[] {
  // Each element is a complete `writes` list, which is why single writes are wrapped in an array:
  // callers can put whichever one they pick straight into a commit.
  const lists = [
    takeWrites('o-pool'),
    takeWrites('o-offer'),
    [rejectWrite('o-offer')],
    advanceWrites('o-step', 'to_pickup'),
    mineDelivery(),
    failWrites('o-step', 'Paket hasarlı'),
    registrationWrites('fresh'),
    [upload('kimlik')],
    [privateInfo()],
    [payout(), counterOpen('payout')],
    [ticket(), counterOpen('support')],
    [chat('o-mine'), counterOpen('chat')],
    [{ update: 'kuryeler/$demo', data: { location: position(), lastSeen: SERVER_TIME } }],
    [{ update: 'users/$demo', data: { lastLoginAt: SERVER_TIME } }],
    [{ update: 'kuryeler/$demo', data: { status: 'online', lastSeen: SERVER_TIME } }],
  ];
  return lists as unknown as Json[];
}
/**
 * Built once at module load and shared by the socket and admin generators. Both clone their pick,
 * so one message's changes do not leak into the next.
 */
const COMMITS = commitTemplates();

/** Replaces, removes or adds one node somewhere in a JSON value, `times` times. */
export function mutate(
  r: Random,
  value: Json,
  times: number,
  fresh: () => Json = () => randomValue(r),
): Json {
  // The clone lets `mutateOnce` edit in place without touching the caller's value. Its result must
  // be assigned back because the root itself can be replaced. Mutations add up, and `times` of 0
  // gives a plain copy.
  let v = structuredClone(value);
  for (let i = 0; i < times; i++) v = mutateOnce(r, v, fresh);
  return v;
}

function mutateOnce(r: Random, v: Json, fresh: () => Json): Json {
  // Leaves are replaced outright, containers in 15% of visits, so the walk down can stop at each
  // level. Half of the replacements come from `fresh`, half are arbitrary.
  if (v === null || typeof v !== 'object' || r.chance(0.15)) return r.chance(0.5) ? fresh() : randomValue(r);
  if (Array.isArray(v)) {
    // An empty array has no element to descend into, so it must grow instead.
    if (v.length === 0 || r.chance(0.2)) {
      v.push(fresh());
      return v;
    }
    const i = r.int(v.length);
    // Removal takes 15%; of the rest, 1% swaps the whole array for 1000 entries that are the same
    // reference, so a later in-place change to one object among them shows in all. Otherwise the
    // walk goes one level deeper.
    if (r.chance(0.15)) v.splice(i, 1);
    else if (r.chance(0.01)) return Array.from({ length: 1000 }, () => v[i]);
    else v[i] = mutateOnce(r, v[i], fresh);
    return v;
  }
  const keys = Object.keys(v);
  // An empty object has no key to pick, so it gains one.
  if (keys.length === 0 || r.chance(0.15)) {
    v[r.chance(0.5) ? r.pick(KEYS) : randomString(r)] = randomValue(r);
    return v;
  }
  const key = r.pick(keys);
  // The chances chain: 15% delete, 10% of the remaining 85% (8.5%) rename, and 76.5% descend into
  // the value.
  if (r.chance(0.15)) delete v[key];
  else if (r.chance(0.1)) {
    // A rename keeps the value under a new name. When the picked name equals the old one, the
    // delete leaves neither.
    v[r.pick(KEYS)] = v[key];
    delete v[key];
  } else v[key] = mutateOnce(r, v[key], fresh);
  return v;
}

/** One protocol message as a JS value (before it becomes a frame). */
export function protocolMessage(r: Random): Json {
  // Kinds 7, 8 and 9 all fall to the default branch, so three messages in ten are commits.
  const kind = r.int(10);
  if (kind === 0) return randomValue(r); // anything at all
  if (kind === 1) {
    const o: Record<string, Json> = { t: r.chance(0.7) ? r.pick(MESSAGE_TYPES) : randomString(r) };
    // Up to four fields with arbitrary values, chosen without regard to the message type, so a
    // `get` may arrive with `writes` and no `path`.
    for (let i = r.int(5); i > 0; i--)
      o[
        r.pick(['id', 'path', 'doc', 'query', 'writes', 'email', 'password', 'token', 'cid', 'preconditions'])
      ] = randomValue(r);
    return o;
  }
  // Drawn before the switch for every remaining kind, even for `hello`, which does not carry it.
  const id = randomId(r);
  switch (kind) {
    case 2:
      // `r.int(2)` is 0 or 1, so about half of these messages keep the template's shape exactly.
      return mutate(
        r,
        { t: 'get', id, path: r.chance(0.5) ? r.pick(PATH_TRICKS) : 'orders/o-mine' },
        r.int(2),
      );
    case 3:
      return mutate(r, { t: r.pick(['query', 'listen']), id, query: randomQuery(r) }, r.int(2));
    case 4:
      return mutate(
        r,
        { t: 'listen', id, doc: r.chance(0.5) ? r.pick(PATH_TRICKS) : randomValue(r) },
        r.int(2),
      );
    case 5:
      return mutate(
        r,
        {
          t: r.pick(['signIn', 'signUp', 'reauth', 'updatePassword']),
          id,
          // a valid address now and then: each costs a real scrypt hash
          email: r.chance(0.1) ? `${r.int(1e6)}@kurye.ulakto.com` : randomString(r),
          password: r.chance(0.3) ? 'x'.repeat(r.pick([0, 5, 6, 1e5])) : randomString(r),
        },
        r.int(2),
      );
    case 6:
      return mutate(r, { t: 'hello', token: r.chance(0.5) ? randomString(r) : randomValue(r) }, r.int(2));
    default: {
      const msg: Record<string, Json> = { t: 'commit', id, writes: structuredClone(r.pick(COMMITS)) };
      // Just 50 generated ids exist, `fuzz-0` to `fuzz-49`, so a longer run repeats them across
      // different commits.
      if (r.chance(0.2)) msg.cid = r.chance(0.5) ? `fuzz-${r.int(50)}` : randomValue(r);
      if (r.chance(0.2)) msg.preconditions = [{ path: r.pick(PATH_TRICKS), version: randomValue(r) }];
      // Unlike the other kinds, a commit gets at least one mutation, at most four.
      return mutate(r, msg, 1 + r.int(4));
    }
  }
}

/** A frame as text: most are JSON of a message, some are damaged on the way. */
export function protocolFrame(r: Random): string {
  // The fallback keeps `text` a string, which `damageText` needs for its length and slices.
  const text = JSON.stringify(protocolMessage(r)) ?? 'undefined';
  if (r.chance(0.8)) return text;
  return damageText(r, text);
}

/** Text-level damage: cut, inserted bytes, broken escapes, doubled frames. */
export function damageText(r: Random, text: string): string {
  // The + 1 lets the position fall after the last character, so a cut can keep everything and an
  // insertion can append. It is drawn even for cases that ignore it.
  const at = r.int(text.length + 1);
  switch (r.int(8)) {
    case 7: {
      // nesting far deeper than any value: built as text, as JSON.stringify could not even write it
      const n = r.chance(0.1) ? 100_000 : r.pick([25, 100, 1000]);
      const open = r.chance(0.5) ? '{"m":' : '[';
      const close = open === '[' ? ']' : '}';
      // Opening and closing parts repeat equally often, so the text is well-formed JSON and depth
      // is its one oddity: n = 2 with `[` gives `"d":[[1]]`. The incoming text is not used.
      return `{"t":"commit","id":1,"writes":[{"set":"k/a","data":{"d":${open.repeat(n)}1${close.repeat(n)}}}]}`;
    }
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(r.int(0x10000)) + text.slice(at);
    case 2:
      return (
        text.slice(0, at) +
        r.pick(['\\u', '\\ud800', '\\x00', '\\', '"', '}', ']', ',', '\u0000']) +
        text.slice(at)
      );
    case 3:
      // Two objects back to back are not one JSON document, so `{}{}` does not parse.
      return text + text;
    case 4:
      // The leading characters are JSON whitespace but the trailing no-break space is not, so
      // `JSON.parse` rejects the result.
      return ` \n\t${text}\u00a0`;
    case 5:
      // Digits change one by one, inside strings and escapes too. The length stays, but 10 can
      // become 07, which JSON does not allow as a number.
      return text.replace(/[0-9]/g, () => String(r.int(10)));
    default:
      return r.pick([
        '',
        'null',
        'true',
        '[]',
        '""',
        '1e999',
        '{}',
        '{"t":"ping"}',
        '{"t":"ping","id":1.5}',
        '\ufeff{}',
      ]);
  }
}

/** Bytes that are not UTF-8 (sent as a binary frame, which the server reads as text). */
export function invalidUtf8(r: Random): Buffer {
  // The cut keeps 0 to 29 characters. From 26 on it falls inside the path string, so the closing
  // `"}` added below completes the object and the bad bytes are its main flaw.
  const prefix = Buffer.from(JSON.stringify({ t: 'get', id: 1, path: 'orders/o' }).slice(0, r.int(30)));
  // In order: a byte UTF-8 never uses, an overlong slash, an encoded surrogate, a five-byte form
  // and a three-byte sequence missing its last byte.
  const junk = Buffer.from(
    r.pick([[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xe2, 0x82]]),
  );
  return Buffer.concat([prefix, junk, Buffer.from('"}')]);
}

// ---- the admin API ----

export const ADMIN_CALLS = ['get', 'query', 'commit', 'users'] as const;

/** An admin call's body as text, with the call it goes to (sometimes none that exists). */
export function adminRequest(r: Random): { call: string; body: string; method: string } {
  // Names outside the list reach the default branch below and get an arbitrary body.
  const call = r.chance(0.95)
    ? r.pick(ADMIN_CALLS)
    : r.pick(['', 'nope', '../get', 'get/..', '%2e%2e', 'commit?x=1', '__proto__', 'constructor']);
  const method = r.chance(0.97) ? 'POST' : r.pick(['GET', 'PUT', 'DELETE', 'PATCH']);
  let body: Json;
  switch (call) {
    case 'get':
      body = mutate(r, { path: r.chance(0.5) ? r.pick(PATH_TRICKS) : 'orders/o-mine' }, r.int(3));
      break;
    case 'query':
      body = mutate(
        r,
        {
          collection: r.pick(['orders', 'ledger', 'users', 'orders/o-mine', '']),
          where: [['status', r.pick(OPS as Json[]), 'pending']],
          orderBy: [['createdAt', 'desc']],
          limit: r.pick<Json>([1, 0, -1, 1.5, 1e9, null, '3']),
        },
        1 + r.int(3),
      );
      break;
    case 'commit':
      // Cloned before the placeholders go in, so the shared template stays as built; one to four
      // mutations follow.
      body = mutate(
        r,
        { writes: withUids(structuredClone(r.pick(COMMITS)), PLACEHOLDER_UIDS) },
        1 + r.int(4),
      );
      break;
    case 'users':
      // Mostly refused bodies: a valid one costs a real scrypt hash.
      body = mutate(
        r,
        {
          email: r.chance(0.5) ? 'not-an-address' : randomString(r),
          password: r.chance(0.5) ? 'kisa' : randomString(r),
        },
        r.int(2),
      );
      break;
    default:
      body = randomValue(r);
  }
  // Damage works on the serialized text, after the value mutations, so one body in ten can carry
  // both kinds.
  const text = r.chance(0.1) ? damageText(r, JSON.stringify(body) ?? '') : (JSON.stringify(body) ?? '');
  return { call, body: text, method };
}
