// The one application-state object: the session, its live feeds and local alerts, and the
// courier's work status. Position tracking, registration and the operations several screens share
// live in modules of their own that it drives. Screens read it and call its operations; it
// announces every change to its subscribers.
import {
  AFTER_JOB_STATUSES,
  OrderM,
  SWITCH_STATUSES,
  accountView,
  courierIdentity,
  courierView,
  money,
  notificationView,
  text,
  ts,
  type AfterJobStatus,
  type ContactKind,
  type CourierStatus,
} from '../models';
import { platform as currentPlatform } from '../platform';
import type { Platform, PositionFix } from '../platform';
import { notificationSmallIcon } from '../platform/alerts';
import {
  doc,
  getDoc,
  onAuthStateChanged,
  onLeftWriteRefused,
  onSessionEnded,
  onSnapshot,
  serverTimestamp,
  signOut,
  signOutEverywhere,
  storeNow,
  updateDoc,
} from '../store';
import type { AuthUser, Data, DocSnapshot, QuerySnapshot, Unsubscribe } from '../store';
import { paths, queries } from '../store/layout';
import { debugLog } from './log';
import { jobEndStatus } from './ops/afterJob';
import * as dispatch from './ops/dispatch';
import * as delivery from './ops/delivery';
import * as messages from './ops/messages';
import * as registration from './ops/registration';
import { requireUid, type NotificationEntry, type OpArgs, type Session } from './session';
import { PositionTracker } from './tracking';
import { HANDOVER_WAITING_MESSAGE, HandoverKeeper, type Handover } from './handover';
import { keepEvidence } from './ops/refusedHandover';

export type { CourierStatus, NotificationEntry, Handover };
const COURIER_STATUSES: readonly string[] = [...SWITCH_STATUSES, 'busy'];

export { VEHICLES, REGISTRATION_LIMITS } from './ops/registration';
export type { RegionRecord } from './ops/registration';

export const LOCATION_PERMISSION_MESSAGE = 'Çalışmak için konum izni gerekli.';
export const NO_JOB_FOR_AFTER_JOB_MESSAGE = 'Bu seçim yalnızca bir iş sürerken yapılabilir.';

export interface AppStateDeps {
  /** Device services; by default those installed at start-up. */
  platform?: Platform;
}

type Listener = () => void;

/** Sort key of a stored time; a missing or unresolved time counts as now. */
function timeOrNow(v: unknown, now: number): number {
  return ts(v)?.getTime() ?? now;
}

function ignore(): void {}

/** How long `logout` waits for the server to take the offline status before it signs out anyway. */
export const LOGOUT_STATUS_WAIT_MS = 5000;

/** Resolves once `work` settles either way, or after `ms`, whichever comes first. */
function settledOrTimedOut(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

export class AppState implements Session {
  // ---- session fields (reset by every authentication event) ----
  #user: AuthUser | null = null;
  #account: Data | null = null;
  #courier: Data | null = null;
  #loading = true;
  #offers: readonly OrderM[] = [];
  #active: OrderM | null = null;
  /** `active` came from the device's cache alone; the server has not confirmed it yet */
  #activeUnconfirmed = false;
  #activeFromServer = false;
  // ---- process-long fields ----
  #notifications: readonly NotificationEntry[] = [];
  #settings: Data = { offerTimeout: 30 };
  #subs: Unsubscribe[] = [];
  readonly #platform: Platform;
  readonly #tracker: PositionTracker;
  readonly #handover: HandoverKeeper;
  /** the order of the latest hand-over: its return to the active feed after a refusal is no new job */
  #handedOver: string | null = null;
  readonly #seenNotifIds = new Set<string>();
  #notifReady = false;

  // ---- bookkeeping for overlapping events ----
  /** Bumped by every authentication event; a handler of an older session finds it changed and stands down. */
  #authGen = 0;
  /** Whether this session's sign-in time is written (or asked for) already. */
  #signInNoted = false;
  #authSub: Unsubscribe | null = null;
  #leftRefusedSub: Unsubscribe | null = null;
  #endedSub: Unsubscribe | null = null;
  /** the account ended this device's session from elsewhere; the sign-in screen says so */
  #sessionEnded = false;
  #disposed = false;
  #authEvents = 0;
  /** the user of a session restored at start (not signed in by hand); null once it ends */
  #restoredUid: string | null = null;

  #version = 0;
  readonly #listeners = new Set<Listener>();

  constructor(deps: AppStateDeps = {}) {
    this.#platform = deps.platform ?? currentPlatform();
    // Positions go to the job the store still runs, not to one whose hand-over waits.
    const feedJob = Object.defineProperties({} as Pick<Session, 'uid' | 'active'>, {
      uid: { get: () => this.uid },
      active: { get: () => this.#active },
    });
    this.#tracker = new PositionTracker(this.#platform, feedJob, () => this.#notify());
    this.#handover = new HandoverKeeper({
      changed: () => this.#notify(),
      answered: (delivered, code, error) => this.#tellHandoverInBackground(delivered, code, error),
      overruled: (order, outcome, evidence) => keepEvidence(this, order, outcome, evidence),
    });
    void this.#initNotif();
    // A chat message queued before a reload or an update and refused now is written again or kept.
    this.#leftRefusedSub = onLeftWriteRefused((r) => void messages.resendLeftMessage(r));
    this.#endedSub = onSessionEnded(() => {
      this.#sessionEnded = true;
      this.#notify();
    });
    this.#authSub = onAuthStateChanged((user) => {
      // The first event brings back the session the app had before it was closed.
      this.#restoredUid =
        this.#authEvents++ === 0 || this.#restoredUid === user?.uid ? (user?.uid ?? null) : null;
      this.#onAuth(user).catch((e) => console.error('AppState: authentication event failed', e));
    });
  }

  // ---- change notification (for useSyncExternalStore) ----

  /** Calls `listener` after every change; returns the function that stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A number that changes with every announced change. */
  readonly getSnapshot = (): number => this.#version;

  #notify(): void {
    this.#version++;
    for (const l of [...this.#listeners]) {
      try {
        l();
      } catch (e) {
        console.error('AppState: a change listener failed', e);
      }
    }
  }

  // ---- fields, read-only for screens ----

  get user(): AuthUser | null {
    return this.#user;
  }
  get account(): Data | null {
    return this.#account;
  }
  get courier(): Data | null {
    return this.#courier;
  }
  /** Whether the last session was ended from another device (a password change, "sign out everywhere"). */
  get sessionEnded(): boolean {
    return this.#sessionEnded;
  }

  get loading(): boolean {
    return this.#loading;
  }
  get offers(): readonly OrderM[] {
    return this.#offers;
  }
  /** The courier's job: the active-orders feed's, or the one whose hand-over waits for the store. */
  get active(): OrderM | null {
    return this.#active ?? this.#handover.waitingOrder;
  }
  /** The hand-over handed to the store and not yet answered, or answered and not yet told. */
  get handover(): Handover | null {
    return this.#handover.current;
  }
  /** The session was restored at start (a reload, a restart), not begun by a sign-in. */
  get sessionRestored(): boolean {
    return this.#user != null && this.#user.uid === this.#restoredUid;
  }
  /** The server has answered the active-orders feed of this session: `active` is its word, not the cache's. */
  get activeConfirmed(): boolean {
    return this.#activeFromServer;
  }
  get notifications(): readonly NotificationEntry[] {
    return this.#notifications;
  }
  get settings(): Readonly<Data> {
    return this.#settings;
  }
  get lastPos(): PositionFix | null {
    return this.#tracker.lastPos;
  }
  /** True once local notifications are initialised. */
  get notifReady(): boolean {
    return this.#notifReady;
  }
  /** True while a position stream runs. */
  get tracking(): boolean {
    return this.#tracker.tracking;
  }

  // ---- getters ----

  /** The signed-in account's id; "" when nobody is signed in. */
  get uid(): string {
    return this.#user?.uid ?? '';
  }
  get kyc(): string {
    return courierView(this.#courier).kyc;
  }
  get isActive(): boolean {
    return accountView(this.#account).active && courierView(this.#courier).active;
  }
  get status(): string {
    return courierView(this.#courier).status;
  }
  /** The status chosen for when the running job ends; null: working on. */
  get afterJob(): AfterJobStatus | null {
    return courierView(this.#courier).afterJob;
  }
  /**
   * When the current break began, in milliseconds (a number, so that a screen reading it sees the
   * same value until it changes); null when not on a break or not known (yet).
   */
  get breakSince(): number | null {
    return this.status === 'break' ? (courierView(this.#courier).breakSince?.getTime() ?? null) : null;
  }
  get name(): string {
    return courierIdentity(this.#account, this.#courier).name;
  }
  get phone(): string {
    return courierIdentity(this.#account, this.#courier).phone;
  }
  /** The account document comes first here, unlike name and phone. */
  get regionId(): string {
    return courierIdentity(this.#account, this.#courier).regionId;
  }
  get unread(): number {
    return this.#notifications.filter((n) => !notificationView(n).read).length;
  }

  // ---- session ----

  /** Handles one authentication event: closes the old session, then opens the new one. */
  async #onAuth(user: AuthUser | null): Promise<void> {
    const gen = ++this.#authGen;
    this.#cancelSubs();
    await this.stopTracking();
    // A newer event arrived while tracking stopped: it owns the session now.
    if (gen !== this.#authGen || this.#disposed) return;

    this.#user = user;
    this.#account = null;
    this.#courier = null;
    this.#offers = [];
    this.#active = null;
    this.#activeUnconfirmed = false;
    this.#activeFromServer = false;
    this.#signInNoted = false;
    this.#handover.end();

    if (!user) {
      this.#loading = false;
      this.#notify();
      return;
    }
    this.#loading = true;
    this.#sessionEnded = false;
    this.#notify();

    const uid = user.uid;
    this.#handover.restore(uid);
    messages.checkEarlierMessages(uid);
    // Every handler of this session ignores what arrives after the session ended.
    const live =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (gen === this.#authGen && !this.#disposed) fn(...args);
      };

    getDoc(doc(paths.settings)).then(live(this.#onSettings), ignore);
    this.#subs.push(
      onSnapshot(doc(paths.account(uid)), live(this.#onAccount), live(this.#onAccountError)),
      // The courier document's feed keeps its last value on error.
      onSnapshot(doc(paths.courier(uid)), live(this.#onCourier), ignore),
      // Metadata changes too: the server's confirmation of a cached result is what lets its alert through.
      onSnapshot(
        queries.offers(uid),
        { includeMetadataChanges: true },
        live(this.#onOffers),
        live((e: Error) => debugLog('offers: ', e)),
      ),
      onSnapshot(
        queries.activeOrders(uid),
        { includeMetadataChanges: true },
        live(this.#onActive),
        live((e: Error) => debugLog('active: ', e)),
      ),
      onSnapshot(
        queries.notifications(uid, 50),
        live(this.#onNotifications),
        live((e: Error) => debugLog('notif: ', e)),
      ),
    );
  }

  /**
   * Records the sign-in time once the server has shown the account document. Asked before the
   * document exists (a registration's first moments), the write is refused, and on Firestore a
   * refused write breaks the write stream under the registration's own batch, which is then sent
   * again after it landed and refused as a second registration.
   */
  #noteSignIn(uid: string, snap: DocSnapshot): void {
    if (this.#signInNoted || !snap.exists() || snap.metadata.fromCache || snap.metadata.hasPendingWrites)
      return;
    this.#signInNoted = true;
    updateDoc(doc(paths.account(uid)), { lastLoginAt: serverTimestamp() }).catch(ignore);
  }

  /** Cancels every feed of the current session without waiting. */
  #cancelSubs(): void {
    const subs = this.#subs;
    this.#subs = [];
    for (const unsubscribe of subs) {
      try {
        unsubscribe();
      } catch {
        // a feed that fails to close is gone for us all the same
      }
    }
  }

  /** Goes offline when free and working, then signs out; the session closes on the sign-out event. */
  async logout(): Promise<void> {
    if (this.#courier && this.status !== 'offline' && !this.#active) {
      // Signing out matters more than the status write: a refusal is ignored, and without a
      // connection (where a write is acknowledged only once the line is back) the write stays
      // queued for this courier while the sign-out goes ahead.
      await settledOrTimedOut(this.setStatus('offline'), LOGOUT_STATUS_WAIT_MS);
    }
    await signOut();
  }

  /** Goes offline like `logout`, then ends the account's sessions on every device, this one too. */
  async logoutEverywhere(): Promise<void> {
    if (this.#courier && this.status !== 'offline' && !this.#active) {
      await settledOrTimedOut(this.setStatus('offline'), LOGOUT_STATUS_WAIT_MS);
    }
    await signOutEverywhere();
  }

  /** Stops listening to everything (tests, hot reload). The object is not used afterwards. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#authGen++;
    this.#authSub?.();
    this.#leftRefusedSub?.();
    this.#authSub = null;
    this.#endedSub?.();
    this.#endedSub = null;
    this.#cancelSubs();
    this.#handover.end();
    await this.#tracker.dispose();
    this.#listeners.clear();
  }

  // ---- feed handlers ----

  #onSettings = (snap: DocSnapshot): void => {
    const data = snap.data();
    if (!snap.exists() || !data) return;
    this.#settings = { ...this.#settings, ...data };
  };

  #onAccount = (snap: DocSnapshot): void => {
    if (this.#user) this.#noteSignIn(this.#user.uid, snap);
    this.#account = snap.data() ?? null;
    this.#loading = false;
    this.#notify();
  };

  #onAccountError = (): void => {
    this.#loading = false;
    this.#notify();
  };

  #onCourier = (snap: DocSnapshot): void => {
    const before = this.#courier?.kycStatus ?? null;
    this.#courier = snap.data() ?? null;
    const after = this.#courier?.kycStatus ?? null;
    if (before !== null && before !== after && after === 'approved') {
      void this.showLocal('Hesabınız onaylandı 🎉', 'Artık çalışmaya başlayıp iş alabilirsiniz.');
    }
    this.#syncTracking();
    this.#notify();
  };

  #onOffers = (snap: QuerySnapshot): void => {
    const known = new Set(this.#offers.map((o) => o.id));
    let list = snap.docs.map((d) => OrderM.of(d)).filter((o) => o.status === 'offered');
    // The device's cache may still hold an offer that went to another courier meanwhile: an
    // offer is taken in (and alerted) only once the server has confirmed it.
    if (snap.metadata.fromCache) list = list.filter((o) => known.has(o.id));
    const fresh = list.filter((o) => !known.has(o.id));
    // Metadata alone changed (the server confirmed what the cache showed): the same list, so
    // that the screens showing it are left alone.
    const same =
      snap.docChanges().length === 0 &&
      list.length === this.#offers.length &&
      list.every((o, i) => o.id === this.#offers[i].id);
    if (!same) this.#offers = list;
    for (const o of fresh) {
      const address = text(o.customer.address);
      void this.showLocal(`Yeni iş teklifi · ${money(o.courierEarning)}`, `${o.businessName} → ${address}`, {
        urgent: true,
      });
    }
    this.#notify();
  };

  #onActive = (snap: QuerySnapshot): void => {
    const now = storeNow();
    const list = snap.docs
      .map((d) => OrderM.of(d))
      .sort((a, b) => timeOrNow(a.data.createdAt, now) - timeOrNow(b.data.createdAt, now));
    const previous = this.#active;
    const previousId = previous?.id ?? null;
    const first = list[0] ?? null;
    // A snapshot that changed metadata only keeps the job object: its screens stay as they are.
    this.#active =
      first && previous && first.id === previous.id && snap.docChanges().length === 0 ? previous : first;

    // A job from the cache alone is shown (the courier may be offline mid-job), but its alert
    // waits for the server: the order may have been reassigned while the app was closed.
    const fromCache = snap.metadata.fromCache;
    const previousConfirmed = previousId !== null && !this.#activeUnconfirmed;
    const firstConfirmed = !previousConfirmed;
    // The job of a refused hand-over, back in the feed, is no new job.
    if (this.#active && firstConfirmed && this.#active.id !== this.#handedOver) {
      if (fromCache) this.#activeUnconfirmed = true;
      else void this.showLocal('İş atandı', `${this.#active.businessName} · #${this.#active.code}`);
    }
    if (!fromCache || !this.#active) this.#activeUnconfirmed = false;
    if (!fromCache) this.#activeFromServer = true;
    // Only a job the server had confirmed can have ended elsewhere: one from the cache alone may
    // have been taken away while the app was closed, and the cached courier document with it.
    if (previousConfirmed && !this.#active && this.#courier && this.#courier.activeOrderId != null) {
      // The job ended elsewhere (cancelled by the operators, for instance): free the courier.
      const repair: Data = { activeOrderId: null };
      if (this.status === 'busy') Object.assign(repair, jobEndStatus(this));
      else if (courierView(this.#courier).afterJob !== null) repair.afterJob = null;
      updateDoc(doc(paths.courier(this.uid)), repair).catch(ignore);
    }
    this.#syncTracking();
    this.#notify();
  };

  #onNotifications = (snap: QuerySnapshot): void => {
    const first = this.#seenNotifIds.size === 0;
    const now = storeNow();
    const list: NotificationEntry[] = snap.docs
      .map((d) => ({ id: d.id, ...d.data() }) as NotificationEntry)
      .sort((a, b) => timeOrNow(b.createdAt, now) - timeOrNow(a.createdAt, now));
    this.#notifications = list;
    for (const n of list) {
      if (!first && !this.#seenNotifIds.has(n.id) && n.read !== true) {
        const { title, body } = notificationView(n);
        void this.showLocal(title, body);
      }
      this.#seenNotifIds.add(n.id);
    }
    // With nothing there at first, the next snapshot must not count as a first one.
    if (first && list.length === 0) this.#seenNotifIds.add('_');
    this.#notify();
  };

  // ---- local alerts ----

  async #initNotif(): Promise<void> {
    try {
      const notif = this.#platform.notifications;
      await notif.initialize({ smallIcon: notificationSmallIcon });
      await notif.requestPermission();
      this.#notifReady = true;
    } catch (e) {
      debugLog('notif init: ', e);
    }
  }

  /** Raises one local alert; never fails towards the caller. */
  async showLocal(title: string, body: string, options: { urgent?: boolean } = {}): Promise<void> {
    if (!this.#notifReady) return;
    const id = Math.floor(Date.now() / 1000) % 100000;
    try {
      await this.#platform.notifications.show({
        id,
        title,
        body,
        channel: options.urgent ? 'offers' : 'general',
      });
    } catch (e) {
      debugLog('notif: ', e);
    }
  }

  // ---- work status and tracking ----

  /** Writes the courier's work status; working needs the location permission first. */
  async setStatus(status: CourierStatus): Promise<void> {
    if (!COURIER_STATUSES.includes(status)) {
      throw new Error(`setStatus: unknown courier status ${JSON.stringify(status)}`);
    }
    const uid = requireUid(this);
    if (status !== 'offline' && !(await this.ensureLocationPermission())) {
      throw new Error(LOCATION_PERMISSION_MESSAGE);
    }
    const fields: Data = { status, lastSeen: serverTimestamp() };
    // The break's start, for the dashboard's "since" (a break chosen again keeps its start).
    if (status === 'break' && this.status !== 'break') fields.breakSince = serverTimestamp();
    await updateDoc(doc(paths.courier(uid)), fields);
  }

  /**
   * Chooses what the courier becomes when the running job ends (null: working on); the job's ending
   * batch writes it. Only during a job; completes when written.
   */
  async setAfterJob(status: AfterJobStatus | null): Promise<void> {
    if (status !== null && !(AFTER_JOB_STATUSES as readonly string[]).includes(status)) {
      throw new Error(`setAfterJob: not a status for after the job: ${JSON.stringify(status)}`);
    }
    const uid = requireUid(this);
    if (status !== null && !this.#active) throw new Error(NO_JOB_FOR_AFTER_JOB_MESSAGE);
    await updateDoc(doc(paths.courier(uid)), { afterJob: status });
  }

  /** True when the app may use the position; opens the right settings page when it may not. */
  ensureLocationPermission(): Promise<boolean> {
    return this.#tracker.ensureLocationPermission();
  }

  /** Tracking runs while the courier works, and while a job is still active. */
  #trackingNeeded(): boolean {
    return this.#courier !== null && (this.status !== 'offline' || this.active !== null);
  }

  /** Starts or stops the position stream to match the courier's status and job. */
  #syncTracking(): void {
    this.#tracker.sync(this.#trackingNeeded());
  }

  /** Cancels the position stream and waits for it; a start still pending gives up. */
  stopTracking(): Promise<void> {
    return this.#tracker.stopTracking();
  }

  // ---- taking orders ----

  /** Takes the order offered to this courier, in one transaction. */
  acceptOffer(order: OrderM): Promise<void> {
    if (this.#handover.waiting) return Promise.reject(new Error(HANDOVER_WAITING_MESSAGE));
    return dispatch.acceptOffer(this, order);
  }

  /** Hands the offer back to the pool; with `timeout` every failure is swallowed. */
  rejectOffer(order: OrderM, options: { timeout?: boolean } = {}): Promise<void> {
    return dispatch.rejectOffer(this, order, options);
  }

  /** Takes a free order from the pool, in one transaction. */
  claim(order: OrderM): Promise<void> {
    if (this.#handover.waiting) return Promise.reject(new Error(HANDOVER_WAITING_MESSAGE));
    return dispatch.claim(this, order);
  }

  // ---- running a job ----

  /** Writes the next step of the flow; completes as soon as the batch is handed to the store. */
  advance(order: OrderM, status: string): Promise<void> {
    return delivery.advance(this, order, status);
  }

  /** Hands the order over: one batch with the settlement, confirmed by the store (which checks the code). */
  async deliver(...args: OpArgs<typeof delivery.deliver>): Promise<void> {
    const [order] = args;
    requireUid(this);
    // What the courier must fix comes first; only a hand-over that is sent can wait.
    delivery.checkDelivery(...args);
    this.#handedOver = order.id;
    await this.#handover.run(
      order,
      () => delivery.deliver(this, ...args),
      delivery.evidenceOf(this, ...args),
    );
  }

  /**
   * While the returned function is not called, an open hand-over sheet (`sheet`: it tells the
   * answer itself) or a job page (`page`: it opens the sheet again on a refusal) shows the order.
   */
  watchHandover(orderId: string, by: 'sheet' | 'page' = 'sheet'): () => void {
    return this.#handover.watch(orderId, by);
  }

  /** Whether a job page of the order is open. */
  handoverOnPage(orderId: string): boolean {
    return this.#handover.onPage(orderId);
  }

  /** The hand-over's answer has been told to the courier. */
  seenHandover(orderId: string): void {
    this.#handover.seen(orderId);
  }

  /** The answer of a hand-over, as a local alert while the app is in the background. */
  #tellHandoverInBackground(delivered: boolean, code: string, error: unknown): void {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
    if (delivered) void this.showLocal('Teslimat onaylandı', `#${code} teslim edildi.`);
    else {
      const why = error instanceof Error ? error.message : 'Teslimat tamamlanamadı.';
      void this.showLocal('Teslimat onaylanmadı', `#${code}: ${why}`);
    }
  }

  /** Marks the order failed with one of the reasons (a return follows with the package in hand); confirmed by the store. */
  fail(order: OrderM, reason: string, note = ''): Promise<void> {
    return delivery.fail(this, order, reason, note);
  }

  /** Starts the wait at the door for a recipient who does not answer. */
  startWait(order: OrderM): void {
    delivery.startWait(this, order);
  }

  /** Keeps a call or message to the recipient on the order's timeline. */
  logContact(order: OrderM, kind: ContactKind): void {
    delivery.logContact(this, order, kind);
  }

  /** The package is back at the pickup: the job ends; confirmed by the store. */
  returned(order: OrderM): Promise<void> {
    return delivery.returned(this, order);
  }

  // ---- messages ----

  /** Adds the courier's chat message to the order's conversation; resolves once the store accepted it. */
  sendMessage(orderId: string, text: string): Promise<void> {
    return messages.sendMessage(this, orderId, text);
  }

  /** Starts marking every unread notification read; does not wait for the writes. */
  markNotificationsRead(): void {
    messages.markNotificationsRead(this);
  }

  // ---- sign-in and registration ----

  /** Signs in with the courier's phone number and password; the session follows by itself. */
  login(phone: string, password: string): Promise<void> {
    return registration.login(phone, password);
  }

  /** Creates the courier's account and its documents; called again, it finishes a half-done one. */
  register(...args: Parameters<typeof registration.register>): Promise<void> {
    return registration.register(...args);
  }

  /** Writes the missing documents of the signed-in account, whose registration stopped half-way. */
  completeRegistration(...args: Parameters<typeof registration.completeRegistration>): Promise<void> {
    return registration.completeRegistration(...args);
  }
}
