// Device services, one interface each. Implementations: Capacitor (phone), web (browser), fake (tests).
// Only src/platform/ knows Capacitor.

export interface PositionFix {
  lat: number;
  lng: number;
  /** degrees, as the positioning service reports it (0 when unknown) */
  heading: number;
  /** metres per second, as reported (0 when unknown) */
  speed: number;
  accuracy: number;
  /** phone clock, millis */
  timestamp: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionStreamSettings {
  accuracy: 'high';
  /** metres */
  distanceFilter: number;
  /** millis */
  intervalMs: number;
  forceLocationManager: boolean;
  altitude: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationChannelName: string;
  /** Android resource, e.g. 'drawable/ic_stat_ulakto' */
  notificationIcon: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

export interface PositionStream {
  cancel(): Promise<void>;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Whether the two calls above open a settings page (a phone), or do nothing (a browser). */
  readonly opensSettings: boolean;
  /** Opens the stream; fixes and errors arrive through the callbacks until cancelled. */
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (err: Error) => void,
  ): Promise<PositionStream>;
  getCurrentPosition(): Promise<PositionFix>;
}

export type NotificationChannelId = 'offers' | 'general';

export interface LocalNotificationService {
  /** smallIcon: Android drawable name of the monochrome small icon */
  initialize(options: { smallIcon: string }): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Creates the channel on first use; shows (or replaces) the alert with this id. */
  show(alert: { id: number; title: string; body: string; channel: NotificationChannelId }): Promise<void>;
}

export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
}

export interface ImagePickerService {
  /** null when the courier cancels */
  pick(
    source: 'camera' | 'gallery',
    options: { maxWidth: number; maxHeight: number; quality: number; preferRearCamera: boolean },
  ): Promise<PickedImage | null>;
}

export interface HapticsService {
  medium(): Promise<void>;
  heavy(): Promise<void>;
  strong(): Promise<void>;
}

/** The ring of an offer waiting for an answer: a short sound and a vibration, repeated. */
export interface OfferRinger {
  /** Starts ringing (or keeps ringing for one more shown offer). */
  start(): void;
  /** One shown offer fewer; the ringing stops with the last. */
  stop(): void;
}

export interface LinkLauncher {
  /** true when the phone opened the link */
  openExternal(url: string): Promise<boolean>;
  openDefault(url: string): Promise<boolean>;
}

/**
 * Small settings kept on this phone only (not in the store), such as the navigation app the courier
 * chose. Text values by key; a value that cannot be read or kept reads as missing.
 */
export interface PreferencesService {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface PackageInfoService {
  get(): Promise<{ version: string; buildNumber: string }>;
}

export interface StatusBarService {
  setTransparent(): Promise<void>;
}

export interface Platform {
  location: LocationService;
  notifications: LocalNotificationService;
  imagePicker: ImagePickerService;
  haptics: HapticsService;
  ringer: OfferRinger;
  links: LinkLauncher;
  preferences: PreferencesService;
  packageInfo: PackageInfoService;
  statusBar: StatusBarService;
  /**
   * 'one' where the app only ever runs in one window (a phone's WebView), 'many' where the courier
   * may open it in a second tab beside the first (a browser): what the store's offline cache shares.
   */
  readonly windows: 'one' | 'many';
}
