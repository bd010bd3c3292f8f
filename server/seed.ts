// Demo data for an empty store (SEED=demo): the settings, four regions of Istanbul, a few businesses with
// their pick-up points, the approved demo courier with a week of work behind them, a courier who has just
// registered, and pending orders in the demo courier's region, each with its tracking document and code.
import type { WireData, WireWrite } from '../src/store/wire/protocol';
import { autoId } from '../src/store/paths';
import type { AdminApi } from './admin';
import {
  APPROVED_BODY,
  APPROVED_TITLE,
  courierEmail,
  DATA_URL_PREFIX,
  DEFAULT_RECIPIENT_WAIT_MINUTES,
  DEFAULT_RETURN_RIDE_FEE,
  DOC_KINDS,
  FAIL_REASONS,
  LEDGER_TYPES,
  ledgerId,
  NEW_COURIER_STATE,
  settlementEntries,
  VEHICLES,
} from '../src/models';
import { paths } from '../src/store/layout';
import {
  at,
  notificationWrite,
  orderWrites,
  type Business,
  type CreatedOrder,
  type Customer,
  type NewOrder,
} from './backoffice';
import { DOCUMENT_PHOTO_BASE64, DOCUMENT_PHOTO_BYTES } from './seedPhoto';

/** Password of the seeded demo couriers; a demo setting (DEMO_PASSWORD) with the demo's default. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
export const DEMO_PHONE = '5001112233';
export const NEW_COURIER_PHONE = '5002223344';
/** The demo's support line, in the settings document. */
export const SUPPORT_PHONE = '08502220000';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Keys are the region ids, and the values are stored as they stand. The entries differ on purpose
 * of the data: Ataşehir has no city and Maltepe is inactive, and the seed test counts on exactly
 * one of each.
 */
export const REGIONS: Record<string, WireData> = {
  kadikoy: { name: 'Kadıköy', city: 'İstanbul', active: true, bayiId: 'bayi-kadikoy' },
  uskudar: { name: 'Üsküdar', city: 'İstanbul', active: true, bayiId: 'bayi-uskudar' },
  atasehir: { name: 'Ataşehir', active: true, bayiId: 'bayi-atasehir' },
  maltepe: { name: 'Maltepe', city: 'İstanbul', active: false, bayiId: 'bayi-maltepe' },
};

/**
 * The ids serve as account ids and as the names used by the order lists in runSeed. A regionId
 * must be a key of REGIONS, because the dealer is looked up through it.
 */
export const BUSINESSES: Business[] = [
  {
    id: 'biz-moda-firin',
    name: 'Moda Fırını',
    phone: '2163450011',
    regionId: 'kadikoy',
    pickup: { address: 'Moda Cd. No:112, Kadıköy', lat: 40.9862, lng: 29.0276 },
  },
  {
    id: 'biz-bahariye-doner',
    name: 'Bahariye Dönercisi',
    phone: '2163450022',
    regionId: 'kadikoy',
    pickup: { address: 'Bahariye Cd. No:45, Kadıköy', lat: 40.9893, lng: 29.0292 },
  },
  {
    id: 'biz-kalamis-eczane',
    name: 'Kalamış Eczanesi',
    phone: '2163450033',
    regionId: 'kadikoy',
    pickup: { address: 'Fener Kalamış Cd. No:8, Kadıköy', lat: 40.976, lng: 29.0365 },
  },
  {
    id: 'biz-lale-cicek',
    name: 'Çiçekçi Lale',
    phone: '2163450044',
    regionId: 'uskudar',
    pickup: { address: 'Hakimiyeti Milliye Cd. No:30, Üsküdar', lat: 41.0252, lng: 29.0155 },
  },
  {
    id: 'biz-atasehir-market',
    name: 'Ataşehir Market',
    phone: '2163450055',
    regionId: 'atasehir',
    pickup: { address: 'Ertuğrul Gazi Sk. No:5, Ataşehir', lat: 40.9923, lng: 29.1244 },
  },
];

/** Recipients near the pick-up points; the dispatcher draws its new orders' recipients from them too. */
export const CUSTOMERS: Customer[] = [
  {
    name: 'Ayşe Yılmaz',
    phone: '5321110001',
    address: 'Caferağa Mah. Sakız Sk. No:7 D:3, Kadıköy',
    note: 'Zile basmayın, bebek uyuyor',
    lat: 40.9889,
    lng: 29.0244,
  },
  {
    name: 'Mehmet Kaya',
    phone: '5321110002',
    address: 'Osmanağa Mah. Kuşdili Cd. No:21, Kadıköy',
    note: '',
    lat: 40.9917,
    lng: 29.0308,
  },
  {
    name: 'Zeynep Demir',
    phone: '5321110003',
    address: 'Rasimpaşa Mah. Rıhtım Cd. No:3 D:12, Kadıköy',
    note: 'Kapıcıya bırakabilirsiniz',
    lat: 40.9958,
    lng: 29.0233,
  },
  {
    name: 'Emre Şahin',
    phone: '5321110004',
    address: 'Fenerbahçe Mah. Fener Kalamış Cd. No:60, Kadıköy',
    note: '',
    lat: 40.9712,
    lng: 29.0398,
  },
  {
    name: 'Elif Çelik',
    phone: '5321110005',
    address: 'Göztepe Mah. Tütüncü Mehmet Efendi Cd. No:14, Kadıköy',
    note: '3. kat, asansör yok',
    lat: 40.9786,
    lng: 29.0588,
  },
  {
    name: 'Burak Öztürk',
    phone: '5321110006',
    address: 'Koşuyolu Mah. Katip Salih Sk. No:9, Kadıköy',
    note: '',
    lat: 41.0021,
    lng: 29.0397,
  },
  {
    name: 'Selin Arslan',
    phone: '5321110007',
    address: 'Altunizade Mah. Kuşbakışı Cd. No:27, Üsküdar',
    note: '',
    lat: 41.0201,
    lng: 29.0443,
  },
];

/**
 * Expects a known id: a mistyped one gives undefined, and pending then throws when it reads the
 * region.
 */
const business = (id: string) => BUSINESSES.find((b) => b.id === id)!;
/**
 * An unknown region throws here; a region without bayiId would give an empty string.
 */
const dealerOf = (regionId: string) => String(REGIONS[regionId].bayiId ?? '');

/**
 * What the run produces and callers could not name beforehand: the uids come from createUser, the
 * order ids and codes from orderWrites.
 */
export interface SeedResult {
  demoUid: string;
  newCourierUid: string;
  /** the pending orders of the demo courier's region, with their delivery codes */
  pendingOrders: CreatedOrder[];
}

/**
 * The flag decides which detail exists: a recipient for the proof of delivery, or a reason for the
 * failure.
 */
type Outcome = { delivered: true; recipient: string } | { delivered: false; reason: string };
/**
 * createdAt is mandatory here because pastJob works out the later times of the job from it.
 */
type PastOrder = NewOrder & { createdAt: number };

/**
 * Builds the two documents of a courier, account and courier profile, from one set of facts, so
 * name, phone, region and dealer agree in both.
 */
function courierDocs(
  c: { name: string; phone: string; regionId: string; created: number },
  extra: { selfRegistered?: boolean; courier?: WireData },
) {
  const common = { name: c.name, phone: c.phone, regionId: c.regionId, bayiId: dealerOf(c.regionId) };
  // The order of the spreads matters in the courier part: extra.courier comes last and beats the
  // defaults. That is how the demo courier gets a plate and approved status, and the new one a
  // Bisiklet instead of VEHICLES[0].
  return {
    account: {
      role: 'kurye',
      ...common,
      email: courierEmail(c.phone),
      active: true,
      createdAt: at(c.created),
      selfRegistered: extra.selfRegistered ?? false,
    },
    courier: {
      ...common,
      vehicle: VEHICLES[0],
      plate: '',
      ...NEW_COURIER_STATE,
      createdAt: at(c.created),
      ...extra.courier,
    },
  };
}

/** A finished job of the demo courier's week: the order, its tracking and, when delivered, its ledger. */
function pastJob(
  demo: { uid: string; name: string; phone: string },
  spec: PastOrder,
  outcome: Outcome,
): WireWrite[] {
  // Starts from the same writes as a new order and then changes their data in place, so returning
  // the array returns the finished job. It depends on orderWrites putting the order first and its
  // tracking second.
  const { writes, created } = orderWrites(spec);
  const order = writes[0] as { set: string; data: WireData };
  const tracking = writes[1] as { set: string; data: WireData };
  const steps = ['assigned', 'to_pickup', 'at_pickup', 'picked_up', 'on_the_way', 'at_dropoff'];
  // A job is taken 2 minutes after creation and ends 35 minutes later, 37 in total. A past job
  // must therefore be created more than 37 minutes ago, or it would end in the future; the latest
  // one, at 40, ended 3 minutes ago.
  const t0 = spec.createdAt + 2 * MINUTE;
  const end = t0 + 35 * MINUTE;
  // Steps are 6 minutes apart: assigned at 0, at_pickup at 12, picked_up at 18, at_dropoff at 30,
  // with the final entry at 35.
  const timeline: WireData[] = steps.map((s, i) => ({ s, t: at(t0 + i * 6 * MINUTE), by: demo.name }));
  timeline.push(
    outcome.delivered
      ? { s: 'delivered', t: at(end), by: demo.name }
      : { s: 'failed', t: at(end), by: demo.name, note: outcome.reason },
  );
  // The arrival and pick-up times below repeat the offsets of the matching timeline steps (12, 18
  // and 30 minutes), so a change to the spacing has to be made in both places.
  const finished: WireData = {
    status: outcome.delivered ? 'delivered' : 'failed',
    courierId: demo.uid,
    courierName: demo.name,
    courierPhone: demo.phone,
    offerTo: null,
    offerExpiresAt: null,
    assignedAt: at(t0),
    arrivedPickupAt: at(t0 + 12 * MINUTE),
    pickedUpAt: at(t0 + 18 * MINUTE),
    arrivedDropoffAt: at(t0 + 30 * MINUTE),
    timeline,
    updatedAt: at(end),
  };
  const cash = spec.cashToCollect > 0;
  if (outcome.delivered) {
    // An order that needs no code stores an empty one as entered, and the recipient's own
    // coordinates stand in as the place of the proof. cashCollected is true just when there was an
    // amount to collect.
    Object.assign(finished, {
      deliveredAt: at(end),
      deliveryCodeEntered: spec.requireCode ? created.deliveryCode : '',
      proof: {
        recipient: outcome.recipient,
        note: '',
        at: at(end),
        lat: spec.customer.lat,
        lng: spec.customer.lng,
      },
      cashCollected: cash,
    });
  } else {
    finished.failReason = outcome.reason;
  }
  // Overwrites the fields of the fresh order, including its pending status and any timeline it
  // had; fields not named in finished, such as the fee, stay.
  Object.assign(order.data, finished);
  // Tracking gets the same status and timeline as the order, plus the vehicle and plate.
  Object.assign(tracking.data, {
    status: finished.status,
    courierId: demo.uid,
    courierName: demo.name,
    courierPhone: demo.phone,
    vehicle: VEHICLES[0],
    plate: '34 DMK 34',
    timeline,
    updatedAt: at(end),
  });
  // A failed job ends here with its order writes and leaves no trace in the ledger.
  if (!outcome.delivered) return writes;

  // The settlement table, as the app writes it at the door.
  const o = order.data as Record<string, number>;
  // The fee and its shares are read from the order document that orderWrites made, so the ledger
  // agrees with what the order shows.
  const lines = settlementEntries(
    {
      businessId: spec.business.id,
      bayiId: spec.bayiId,
      courierEarning: o.courierEarning,
      fee: o.fee,
      bayiShare: o.bayiShare,
      platformShare: o.platformShare,
      cashToCollect: spec.cashToCollect,
    },
    demo.uid,
  );
  // The entry id is derived from order id and suffix, which lets the entries of an order be found
  // again by name. They are dated at the end of the job, which places the earnings on the day of
  // delivery.
  for (const { suffix, type, accountId, accountRole, amount } of lines) {
    writes.push({
      set: paths.ledgerEntry(ledgerId(created.id, suffix)),
      data: {
        orderId: created.id,
        orderCode: created.code,
        bayiId: spec.bayiId,
        createdAt: at(end),
        createdBy: demo.uid,
        type,
        accountId,
        accountRole,
        amount,
      },
    });
  }
  return writes;
}

/**
 * Fills in a prepaid order that needs a code, with region and dealer taken from the business;
 * customer is an index into CUSTOMERS. Since extra is spread last, it can replace any default:
 * bayiId: '' makes an order without a dealer. The past jobs start from it as well.
 */
function pending(b: string, customer: number, extra: Partial<NewOrder> & { createdAt: number }): PastOrder {
  const biz = business(b);
  return {
    regionId: biz.regionId,
    business: biz,
    customer: CUSTOMERS[customer],
    bayiId: dealerOf(biz.regionId),
    payment: 'online',
    cashToCollect: 0,
    requireCode: true,
    ...extra,
  };
}

export async function runSeed(admin: AdminApi, options: { now?: number } = {}): Promise<SeedResult> {
  const now = options.now ?? Date.now();
  const { uid: demoUid } = await admin.createUser({
    email: courierEmail(DEMO_PHONE),
    password: DEMO_PASSWORD,
  });
  const { uid: newUid } = await admin.createUser({
    email: courierEmail(NEW_COURIER_PHONE),
    password: DEMO_PASSWORD,
  });
  const writes: WireWrite[] = [
    {
      set: paths.settings,
      data: {
        offerTimeout: 30,
        // the line the courier calls when the code at a door is locked
        supportPhone: SUPPORT_PHONE,
        recipientWaitMinutes: DEFAULT_RECIPIENT_WAIT_MINUTES,
        returnRideFee: DEFAULT_RETURN_RIDE_FEE,
      },
    },
  ];

  for (const [id, data] of Object.entries(REGIONS)) writes.push({ set: paths.region(id), data });
  // Businesses are accounts of the web panel (role isletme); orders name them by id.
  for (const b of BUSINESSES) {
    writes.push({
      set: paths.account(b.id),
      data: {
        role: 'isletme',
        name: b.name,
        phone: b.phone,
        regionId: b.regionId,
        bayiId: dealerOf(b.regionId),
        pickup: b.pickup,
        active: true,
      },
    });
  }

  // The demo courier: approved a month ago, with documents, payout details and a week of work.
  const demo = { uid: demoUid, name: 'Demo Kurye', phone: DEMO_PHONE };
  const pastJobs: [PastOrder, Outcome][] = [
    [
      pending('biz-moda-firin', 0, { createdAt: now - 40 * MINUTE, payment: 'cash', cashToCollect: 120 }),
      { delivered: true, recipient: 'Ayşe Yılmaz' },
    ],
    [
      pending('biz-bahariye-doner', 1, { createdAt: now - 1 * DAY - 3 * HOUR }),
      { delivered: true, recipient: 'Mehmet Kaya' },
    ],
    [
      pending('biz-kalamis-eczane', 3, {
        createdAt: now - 2 * DAY - 5 * HOUR,
        bayiId: '',
        requireCode: false,
      }),
      { delivered: true, recipient: 'Emre Şahin' },
    ],
    [
      pending('biz-moda-firin', 2, { createdAt: now - 3 * DAY - 2 * HOUR }),
      { delivered: false, reason: FAIL_REASONS[0] },
    ],
    [
      pending('biz-bahariye-doner', 4, {
        createdAt: now - 4 * DAY - 6 * HOUR,
        payment: 'cash',
        cashToCollect: 95.5,
      }),
      { delivered: true, recipient: 'Elif Çelik' },
    ],
    [
      pending('biz-moda-firin', 5, { createdAt: now - 5 * DAY - 1 * HOUR }),
      { delivered: true, recipient: 'Burak Öztürk' },
    ],
    [
      pending('biz-bahariye-doner', 2, { createdAt: now - 6 * DAY - 4 * HOUR }),
      { delivered: true, recipient: 'Kapıcı Ali' },
    ],
  ];
  const delivered = pastJobs.filter(([, outcome]) => outcome.delivered).length;
  const demoDocs = courierDocs(
    { ...demo, regionId: 'kadikoy', created: now - 30 * DAY },
    {
      courier: {
        plate: '34 DMK 34',
        kycStatus: 'approved',
        deliveredCount: delivered,
        rating: 4.8,
        updatedAt: at(now - 30 * DAY + HOUR),
        lastSeen: at(now - 20 * MINUTE),
      },
    },
  );
  writes.push(
    { set: paths.account(demoUid), data: demoDocs.account },
    { set: paths.courier(demoUid), data: demoDocs.courier },
  );
  writes.push({
    set: paths.privateInfo(demoUid),
    data: {
      tc: '10000000146',
      iban: 'TR330006100519786457841326',
      ibanName: 'Demo Kurye',
      updatedAt: at(now - 30 * DAY),
    },
  });
  // every kind but the optional criminal record, all approved
  for (const kind of DOC_KINDS.filter((k) => k !== 'adli')) {
    writes.push({
      set: paths.upload(demoUid, kind),
      data: {
        type: kind,
        data: DATA_URL_PREFIX + DOCUMENT_PHOTO_BASE64,
        status: 'approved',
        size: DOCUMENT_PHOTO_BYTES,
        uploadedAt: at(now - 30 * DAY),
        note: '',
      },
    });
  }
  for (const [spec, outcome] of pastJobs) writes.push(...pastJob(demo, spec, outcome));
  const operatorEntry = (type: string, amount: number, note: string, when: number): WireWrite => ({
    set: paths.ledgerEntry(autoId()),
    data: {
      type,
      accountId: demoUid,
      accountRole: 'kurye',
      amount,
      bayiId: 'bayi-kadikoy',
      note,
      createdAt: at(when),
      createdBy: 'operator',
    },
  });
  writes.push(
    operatorEntry(LEDGER_TYPES.payout, -150, 'Haftalık hakediş', now - 4 * DAY),
    operatorEntry(LEDGER_TYPES.cashHandedOver, -95.5, 'Nakit teslim alındı', now - 3 * DAY),
  );
  const notice = (title: string, body: string, when: number, read: boolean): WireWrite => {
    const w = notificationWrite(demoUid, title, body, when) as { set: string; data: WireData };
    return { set: w.set, data: { ...w.data, read } };
  };
  writes.push(
    notice(APPROVED_TITLE, APPROVED_BODY, now - 30 * DAY + HOUR, true),
    notice('Hakediş ödendi', '₺150,00 hesabına gönderildi.', now - 4 * DAY, true),
    notice(
      'Yoğun saatler',
      "Akşam 18:00-21:00 arası Kadıköy'de sipariş yoğunluğu bekleniyor.",
      now - 2 * HOUR,
      false,
    ),
  );

  // A courier who has just registered: nothing sent for review yet.
  const fresh = courierDocs(
    { name: 'Yeni Kurye', phone: NEW_COURIER_PHONE, regionId: 'uskudar', created: now - 10 * MINUTE },
    {
      selfRegistered: true,
      courier: { vehicle: 'Bisiklet' },
    },
  );
  writes.push(
    { set: paths.account(newUid), data: fresh.account },
    { set: paths.courier(newUid), data: fresh.courier },
  );

  // Pending orders in the demo courier's region: cash with a dealer, online, one without a code and dealer.
  const pendingOrders: CreatedOrder[] = [];
  const open: NewOrder[] = [
    pending('biz-moda-firin', 0, {
      createdAt: now - 6 * MINUTE,
      payment: 'cash',
      cashToCollect: 120,
      note: 'Sıcak teslim edin',
    }),
    pending('biz-bahariye-doner', 2, { createdAt: now - 4 * MINUTE }),
    pending('biz-kalamis-eczane', 3, {
      createdAt: now - 3 * MINUTE,
      payment: 'card',
      requireCode: false,
      bayiId: '',
      packageSize: 'küçük',
    }),
    pending('biz-bahariye-doner', 4, { createdAt: now - 2 * MINUTE, payment: 'cash', cashToCollect: 85.5 }),
    pending('biz-lale-cicek', 6, { createdAt: now - 5 * MINUTE, packageSize: 'büyük' }),
  ];
  for (const o of open) {
    const { writes: w, created } = orderWrites(o);
    writes.push(...w);
    if (o.regionId === 'kadikoy') pendingOrders.push(created);
  }

  await admin.commit({ writes });
  return { demoUid, newCourierUid: newUid, pendingOrders };
}
