// Device services for tests: a `Platform` whose answers the test sets, and which records what
// the app asked of it. Everything settles at once or when the test says so; no timers of its own.
//
//   const fake = createFakePlatform();
//   setPlatform(fake.platform);
//   fake.location.permission = 'deniedForever';
//   fake.location.pushFix({ lat: 41.01, lng: 28.97 });
//   expect(fake.notifications.shown).toEqual([...]);
import type {
  LocationPermission,
  NotificationChannelId,
  PickedImage,
  Platform,
  PositionFix,
  PositionStreamSettings,
} from './types';

type Source = 'camera' | 'gallery';
type PickOptions = { maxWidth: number; maxHeight: number; quality: number; preferRearCamera: boolean };

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): { promise: Promise<T> } & Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fix with harmless defaults for what the test leaves out. */
export function fakeFix(fix: Partial<PositionFix> & Pick<PositionFix, 'lat' | 'lng'>): PositionFix {
  return { heading: 0, speed: 0, accuracy: 5, timestamp: Date.now(), ...fix };
}

interface FakeStream {
  settings: PositionStreamSettings;
  onFix: (fix: PositionFix) => void;
  onError: (err: Error) => void;
}

export class FakeLocationControls {
  /** The phone's location switch. */
  serviceEnabled = true;
  /** What checkPermission answers. */
  permission: LocationPermission = 'whileInUse';
  /** The answer of the next requestPermission (then cleared); it also becomes `permission`. null: answer `permission`. */
  nextRequestAnswer: LocationPermission | null = null;
  /** While set, checkPermission and requestPermission fail with it. */
  permissionError: Error | null = null;
  /** While true, requestPermission waits (the courier looking at the dialog) until answerHeldRequests. */
  holdRequests = false;
  /** While set, watchPosition fails with it and opens nothing. */
  watchError: Error | null = null;
  /** What getCurrentPosition does: resolve with a fix, fail with an error, or wait for settleCurrentPosition. */
  currentPosition: PositionFix | Error | 'pending' = fakeFix({ lat: 41.015, lng: 28.979, timestamp: 0 });

  serviceChecks = 0;
  permissionChecks = 0;
  permissionRequests = 0;
  locationSettingsOpens = 0;
  appSettingsOpens = 0;
  /** a phone's services open settings pages; a browser's cannot */
  opensSettings = true;
  streamsOpened = 0;
  cancellations = 0;
  currentPositionCalls = 0;
  /** Settings of the stream opened last (null before any). */
  lastStreamSettings: PositionStreamSettings | null = null;

  readonly #streams: FakeStream[] = [];
  readonly #heldRequests: Deferred<LocationPermission>[] = [];
  readonly #heldPositions: Deferred<PositionFix>[] = [];

  get openStreams(): number {
    return this.#streams.length;
  }

  /** Delivers a fix to every open stream (there should be one at most). */
  pushFix(fix: Partial<PositionFix> & Pick<PositionFix, 'lat' | 'lng'>): void {
    const full = fakeFix(fix);
    for (const s of [...this.#streams]) s.onFix(full);
  }

  /** Reports a stream error to every open stream; the streams stay open. */
  pushStreamError(err: Error): void {
    for (const s of [...this.#streams]) s.onError(err);
  }

  /** Answers the requests held by `holdRequests` (default: nextRequestAnswer, else permission). */
  answerHeldRequests(answer?: LocationPermission): void {
    const held = this.#heldRequests.splice(0);
    const value = answer ?? this.#takeRequestAnswer();
    this.permission = value;
    for (const d of held) d.resolve(value);
  }

  get heldRequests(): number {
    return this.#heldRequests.length;
  }

  /** Settles the getCurrentPosition calls made while `currentPosition` was 'pending'. */
  settleCurrentPosition(result: PositionFix | Error): void {
    for (const d of this.#heldPositions.splice(0)) {
      if (result instanceof Error) d.reject(result);
      else d.resolve(result);
    }
  }

  #takeRequestAnswer(): LocationPermission {
    const answer = this.nextRequestAnswer ?? this.permission;
    this.nextRequestAnswer = null;
    return answer;
  }

  /** @internal the service side */
  service(): Platform['location'] {
    const opensSettings = () => this.opensSettings;
    return {
      isServiceEnabled: async () => {
        this.serviceChecks++;
        return this.serviceEnabled;
      },
      checkPermission: async () => {
        this.permissionChecks++;
        if (this.permissionError) throw this.permissionError;
        return this.permission;
      },
      requestPermission: async () => {
        this.permissionRequests++;
        if (this.permissionError) throw this.permissionError;
        if (this.holdRequests) {
          const d = deferred<LocationPermission>();
          this.#heldRequests.push(d);
          return d.promise;
        }
        this.permission = this.#takeRequestAnswer();
        return this.permission;
      },
      openLocationSettings: async () => {
        this.locationSettingsOpens++;
      },
      openAppSettings: async () => {
        this.appSettingsOpens++;
      },
      get opensSettings() {
        return opensSettings();
      },
      watchPosition: async (settings, onFix, onError) => {
        if (this.watchError) throw this.watchError;
        const stream: FakeStream = { settings, onFix, onError };
        this.#streams.push(stream);
        this.streamsOpened++;
        this.lastStreamSettings = settings;
        let open = true;
        return {
          cancel: async () => {
            if (!open) return;
            open = false;
            this.#streams.splice(this.#streams.indexOf(stream), 1);
            this.cancellations++;
          },
        };
      },
      getCurrentPosition: async () => {
        this.currentPositionCalls++;
        const answer = this.currentPosition;
        if (answer === 'pending') {
          const d = deferred<PositionFix>();
          this.#heldPositions.push(d);
          return d.promise;
        }
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }
}

export interface ShownAlert {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannelId;
}

export class FakeNotificationControls {
  /** While set, initialize fails with it. */
  initError: Error | null = null;
  /** While set, requestPermission fails with it. */
  permissionError: Error | null = null;
  /** While set, show fails with it (and shows nothing). */
  showError: Error | null = null;
  /** The answer of requestPermission. */
  permissionAnswer = true;

  readonly initCalls: { smallIcon: string }[] = [];
  permissionRequests = 0;
  /** Every alert shown, in order. */
  readonly shown: ShownAlert[] = [];
  /** Channels in the order they were first used. */
  readonly channelsCreated: NotificationChannelId[] = [];

  /** The alerts still on the phone: a later alert with the same id replaced the earlier one. */
  get visible(): ShownAlert[] {
    const byId = new Map<number, ShownAlert>();
    for (const a of this.shown) {
      byId.delete(a.id);
      byId.set(a.id, a);
    }
    return [...byId.values()];
  }

  /** @internal the service side */
  service(): Platform['notifications'] {
    return {
      initialize: async (options) => {
        this.initCalls.push({ smallIcon: options.smallIcon });
        if (this.initError) throw this.initError;
      },
      requestPermission: async () => {
        this.permissionRequests++;
        if (this.permissionError) throw this.permissionError;
        return this.permissionAnswer;
      },
      show: async (alert) => {
        if (this.showError) throw this.showError;
        if (!this.channelsCreated.includes(alert.channel)) this.channelsCreated.push(alert.channel);
        this.shown.push({ id: alert.id, title: alert.title, body: alert.body, channel: alert.channel });
      },
    };
  }
}

export class FakeImagePickerControls {
  /** Answers of the coming picks, in order: an image, null (cancelled) or an error. Empty: cancelled. */
  readonly queue: (PickedImage | null | Error)[] = [];
  readonly calls: { source: Source; options: PickOptions }[] = [];

  /** Queues the answer of a coming pick; bytes may be given as a length (filled with zeros). */
  next(answer: PickedImage | null | Error | { size: number; mimeType?: string }): void {
    if (answer && !(answer instanceof Error) && 'size' in answer) {
      this.queue.push({ bytes: new Uint8Array(answer.size), mimeType: answer.mimeType ?? 'image/jpeg' });
    } else {
      this.queue.push(answer as PickedImage | null | Error);
    }
  }

  /** @internal the service side */
  service(): Platform['imagePicker'] {
    return {
      pick: async (source, options) => {
        this.calls.push({ source, options: { ...options } });
        const answer = this.queue.length ? this.queue.shift()! : null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }
}

export type HapticKind = 'medium' | 'heavy' | 'strong';

export class FakeHapticsControls {
  readonly calls: HapticKind[] = [];

  /** @internal the service side */
  service(): Platform['haptics'] {
    const record = (kind: HapticKind) => async () => {
      this.calls.push(kind);
    };
    return { medium: record('medium'), heavy: record('heavy'), strong: record('strong') };
  }
}

export class FakeRingerControls {
  /** offers ringing now */
  ringing = 0;
  starts = 0;

  /** @internal the service side */
  service(): Platform['ringer'] {
    return {
      start: () => {
        this.ringing++;
        this.starts++;
      },
      stop: () => {
        this.ringing = Math.max(0, this.ringing - 1);
      },
    };
  }
}

export class FakeLinkControls {
  /** What openExternal answers (false: "the phone did not open it"). */
  externalAnswer = true;
  /** While set, openDefault fails with it. */
  defaultError: Error | null = null;
  /** Every call, opened or not. */
  readonly attempts: { how: 'external' | 'default'; url: string }[] = [];
  /** The links the phone opened. */
  readonly opened: { how: 'external' | 'default'; url: string }[] = [];

  /** @internal the service side */
  service(): Platform['links'] {
    return {
      openExternal: async (url) => {
        this.attempts.push({ how: 'external', url });
        if (this.externalAnswer) this.opened.push({ how: 'external', url });
        return this.externalAnswer;
      },
      openDefault: async (url) => {
        this.attempts.push({ how: 'default', url });
        if (this.defaultError) throw this.defaultError;
        this.opened.push({ how: 'default', url });
        return true;
      },
    };
  }
}

export class FakePreferencesControls {
  /** What the phone keeps, by key; a test may set values before the app reads them. */
  readonly values = new Map<string, string>();

  /** @internal the service side */
  service(): Platform['preferences'] {
    return {
      get: (key) => this.values.get(key) ?? null,
      set: (key, value) => {
        this.values.set(key, value);
      },
    };
  }
}

export class FakePackageInfoControls {
  info = { version: '0.1.0', buildNumber: '1' };
  /** While set, get fails with it. */
  error: Error | null = null;
  calls = 0;

  /** @internal the service side */
  service(): Platform['packageInfo'] {
    return {
      get: async () => {
        this.calls++;
        if (this.error) throw this.error;
        return { ...this.info };
      },
    };
  }
}

export class FakeStatusBarControls {
  transparentCalls = 0;
  error: Error | null = null;

  /** @internal the service side */
  service(): Platform['statusBar'] {
    return {
      setTransparent: async () => {
        this.transparentCalls++;
        if (this.error) throw this.error;
      },
    };
  }
}

export interface FakePlatform {
  platform: Platform;
  location: FakeLocationControls;
  notifications: FakeNotificationControls;
  imagePicker: FakeImagePickerControls;
  haptics: FakeHapticsControls;
  ringer: FakeRingerControls;
  links: FakeLinkControls;
  preferences: FakePreferencesControls;
  packageInfo: FakePackageInfoControls;
  statusBar: FakeStatusBarControls;
}

export function createFakePlatform(): FakePlatform {
  const location = new FakeLocationControls();
  const notifications = new FakeNotificationControls();
  const imagePicker = new FakeImagePickerControls();
  const haptics = new FakeHapticsControls();
  const ringer = new FakeRingerControls();
  const links = new FakeLinkControls();
  const preferences = new FakePreferencesControls();
  const packageInfo = new FakePackageInfoControls();
  const statusBar = new FakeStatusBarControls();
  return {
    platform: {
      location: location.service(),
      notifications: notifications.service(),
      imagePicker: imagePicker.service(),
      haptics: haptics.service(),
      ringer: ringer.service(),
      links: links.service(),
      preferences: preferences.service(),
      packageInfo: packageInfo.service(),
      statusBar: statusBar.service(),
      windows: 'many',
    },
    location,
    notifications,
    imagePicker,
    haptics,
    ringer,
    links,
    preferences,
    packageInfo,
    statusBar,
  };
}
