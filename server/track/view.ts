// What the recipient's tracking page may see of one order: its status, the courier's name, vehicle
// and position, the drop-off point, the delivery code while the order runs, the status history
// and the chat. Nothing else of the stored documents leaves the server.
import {
  coord,
  isFinalStatus,
  isMap,
  listOf,
  MAX_CHAT_TEXT,
  OrderM,
  RETURNING,
  St,
  text,
  wireMillis,
} from '../../src/models';
import type { WireData } from '../../src/store/wire/protocol';

/** Longest chat message the page may send (the app's own limit). */
export const MAX_MESSAGE_TEXT = MAX_CHAT_TEXT;
/** How many of the latest messages the page shows. */
export const MESSAGE_LIMIT = 100;

/** What the recipient reads while the package goes back to the business after a failed delivery. */
export const RETURNING_LABEL = 'Teslim edilemedi · paket işletmeye geri götürülüyor';

export interface TrackPoint {
  lat: number;
  lng: number;
}

export interface TrackMessage {
  /** `courier`, `customer` (this page), or `business` for anyone else */
  from: 'courier' | 'customer' | 'business';
  text: string;
  /** millis; null while the server time is not known */
  at: number | null;
}

export interface TrackView {
  code: string;
  businessName: string;
  status: string;
  statusLabel: string;
  final: boolean;
  /** only while the order runs and asks for a code */
  deliveryCode: string | null;
  courier: { name: string; vehicle: string } | null;
  courierLocation: TrackPoint | null;
  dropoff: TrackPoint | null;
  timeline: { status: string; label: string; at: number | null }[];
  messages: TrackMessage[];
  /** whether the page may still write in the chat */
  chatOpen: boolean;
}

function point(v: unknown): TrackPoint | null {
  if (!isMap(v)) return null;
  const lat = coord(v.lat);
  const lng = coord(v.lng);
  if (lat === null || lng === null) return null;
  if (lat === 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function sender(from: unknown): TrackMessage['from'] {
  return from === 'courier' || from === 'customer' ? from : 'business';
}

export interface TrackDocs {
  order: WireData;
  tracking: WireData | null;
  secret: WireData | null;
  /** the chat messages, oldest first */
  messages: WireData[];
}

export function buildTrackView({ order, tracking, secret, messages }: TrackDocs): TrackView {
  // The order's own fields read as the courier's app reads them, so both show the same code.
  const o = new OrderM('', order);
  const status = o.status;
  const final = isFinalStatus(status);
  // On the way back the delivery is over for the recipient: no code to give, no courier to follow.
  const over = final || status === RETURNING;
  const t = tracking ?? {};
  const code = text(secret?.deliveryCode);
  const courierName = text(t.courierName) || text(order.courierName);
  const timeline = listOf(t.timeline)
    .filter(isMap)
    .map((e) => ({ status: text(e.s), label: St.label(text(e.s)), at: wireMillis(e.t) }))
    .filter((e) => e.status !== '');
  return {
    code: o.code,
    businessName: o.businessName,
    status,
    statusLabel: status === RETURNING ? RETURNING_LABEL : St.label(status),
    final,
    deliveryCode: !over && o.requireCode && code !== '' ? code : null,
    courier: courierName ? { name: courierName, vehicle: text(t.vehicle) } : null,
    courierLocation: over ? null : point(t.courierLocation),
    dropoff: point(o.customer),
    timeline,
    messages: messages.slice(-MESSAGE_LIMIT).map((m) => ({
      from: sender(m.from),
      text: text(m.text),
      at: wireMillis(m.createdAt),
    })),
    chatOpen: !final && tracking !== null,
  };
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a chat message from the page is refused, or null when it may be stored (trimmed). */
export function messageProblem(body: unknown): string | null {
  if (!isMap(body)) return 'The body must be a JSON object';
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== 'text') return 'The body must hold exactly one field: "text"';
  if (typeof body.text !== 'string') return '"text" must be a string';
  const trimmed = body.text.trim();
  if (trimmed === '') return '"text" must not be empty';
  if (trimmed.length > MAX_MESSAGE_TEXT) return `"text" must have at most ${MAX_MESSAGE_TEXT} characters`;
  if (LONE_SURROGATE.test(trimmed)) return '"text" must be well-formed Unicode';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000B-\u001F\u007F]/.test(trimmed)) return '"text" must not hold control characters';
  return null;
}
