// Position tracking: the location permission, one position stream at a time, and the throttled
// writes of each fix to the courier document and the active job's tracking document. The owner
// says when tracking is wanted; starts and stops may overlap, and the latest decision wins.
import type { Platform, PositionFix, PositionStream } from '../platform';
import { trackingStreamSettings } from '../platform/streamSettings';
import { doc, serverTimestamp, updateDoc } from '../store';
import type { Data } from '../store';
import { paths } from '../store/layout';
import { debugLog } from './log';
import type { Session } from './session';

/** Positions are written at most once per this many whole seconds (the forced first fix excepted). */
export const POSITION_WRITE_SECONDS = 12;

function ignore(): void {}

export class PositionTracker {
  #posSub: PositionStream | null = null;
  #lastPosAt = 0;
  #lastPos: PositionFix | null = null;
  /** The latest tracking decision: set by `sync`, cleared by `stopTracking`. */
  #trackingWanted = false;
  /** True while `#startTracking` waits for the permission step or the stream to open. */
  #starting = false;
  /** The cancellation of the previous stream, while it is still running. */
  #stopping: Promise<void> | null = null;
  #disposed = false;

  constructor(
    private readonly platform: Platform,
    /** whose position is written, and the job it goes to as well */
    private readonly session: Pick<Session, 'uid' | 'active'>,
    /** called after every new position */
    private readonly changed: () => void,
  ) {}

  /** The latest valid fix, written or not; kept across sessions. */
  get lastPos(): PositionFix | null {
    return this.#lastPos;
  }
  /** True while a position stream runs. */
  get tracking(): boolean {
    return this.#posSub !== null;
  }

  /** True when the app may use the position; opens the right settings page when it may not. */
  async ensureLocationPermission(): Promise<boolean> {
    const loc = this.platform.location;
    if (!(await loc.isServiceEnabled())) {
      await loc.openLocationSettings();
      return false;
    }
    let permission = await loc.checkPermission();
    if (permission === 'denied') permission = await loc.requestPermission();
    if (permission === 'deniedForever') {
      await loc.openAppSettings();
      return false;
    }
    return permission === 'always' || permission === 'whileInUse';
  }

  /** Starts or stops the position stream to match the owner's latest decision. */
  sync(wanted: boolean): void {
    this.#trackingWanted = wanted;
    if (wanted && !this.#posSub && !this.#starting) void this.#startTracking();
    else if (!wanted && this.#posSub) void this.stopTracking();
    // A start still waiting for permission reads #trackingWanted when it resumes.
  }

  async #startTracking(): Promise<void> {
    if (this.#starting || this.#posSub) return;
    this.#starting = true;
    let stream: PositionStream | null = null;
    try {
      let allowed = false;
      try {
        allowed = await this.ensureLocationPermission();
      } catch (e) {
        debugLog('pos: ', e);
      }
      if (!allowed) return;
      // The previous stream is gone completely before a new one opens.
      if (this.#stopping) await this.#stopping;
      if (!this.#trackingWanted || this.#disposed || this.#posSub) return;

      try {
        const opened: PositionStream = await this.platform.location.watchPosition(
          trackingStreamSettings,
          (fix) => {
            if (this.#posSub === opened) this.#onPos(fix);
          },
          (err) => debugLog('pos: ', err),
        );
        stream = opened;
      } catch (e) {
        debugLog('pos: ', e);
        return;
      }
      // A stop (or a sign-out) that came while the stream was opening wins.
      if (!this.#trackingWanted || this.#disposed) {
        await stream.cancel().catch((e: unknown) => debugLog('pos: ', e));
        stream = null;
        return;
      }
      this.#posSub = stream;
    } finally {
      this.#starting = false;
    }

    // One forced fix right away, so the position is known without waiting for movement.
    try {
      const fix = await this.platform.location.getCurrentPosition();
      if (this.#posSub === stream) this.#onPos(fix, { force: true });
    } catch {
      // no current position: the stream delivers the next one
    }
  }

  /** Takes a position fix; writes it at most once per 12 whole seconds unless forced. */
  #onPos(fix: PositionFix, options: { force?: boolean } = {}): void {
    if (!Number.isFinite(fix?.lat) || !Number.isFinite(fix?.lng)) return;
    this.#lastPos = fix;
    const now = Date.now();
    const elapsed = Math.trunc((now - this.#lastPosAt) / 1000);
    // A clock set back must not silence the writes until it catches up again.
    if (!options.force && elapsed >= 0 && elapsed < POSITION_WRITE_SECONDS) return;
    this.#lastPosAt = now;
    const uid = this.session.uid;
    if (!uid) return;

    const record: Data = {
      lat: fix.lat,
      lng: fix.lng,
      heading: Number.isFinite(fix.heading) ? fix.heading : 0,
      speed: Number.isFinite(fix.speed) ? fix.speed : 0,
      updatedAt: serverTimestamp(),
    };
    updateDoc(doc(paths.courier(uid)), { location: record, lastSeen: serverTimestamp() }).catch(ignore);
    const active = this.session.active;
    if (active) {
      updateDoc(doc(paths.tracking(active.id)), {
        courierLocation: record,
        updatedAt: serverTimestamp(),
      }).catch(ignore);
    }
    this.changed();
  }

  /** Cancels the position stream and waits for it; a start still pending gives up. */
  async stopTracking(): Promise<void> {
    this.#trackingWanted = false;
    const sub = this.#posSub;
    this.#posSub = null;
    if (sub) {
      const done = sub.cancel().catch((e: unknown) => debugLog('pos: ', e));
      this.#stopping = done;
      await done;
      if (this.#stopping === done) this.#stopping = null;
    } else if (this.#stopping) {
      await this.#stopping;
    }
  }

  /** Stops for good: no stream opens after this, also not one whose start is still pending. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.stopTracking();
  }
}
