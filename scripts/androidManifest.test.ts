// The Android project as the manifest merger and the notification plugins will see it. No Android
// SDK is needed: the committed manifest is read next to the manifests of the plugins Capacitor
// links in (android/capacitor.settings.gradle), and the resources the app names are looked up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationSmallIcon } from '../src/platform/alerts';
import { palette } from '../src/theme/palette';
import { trackingStreamSettings } from '../src/platform/streamSettings';

const root = join(__dirname, '..');
const android = join(root, 'android');
const appSrc = join(android, 'app', 'src');
const res = join(appSrc, 'main', 'res');

const read = (path: string) => readFileSync(path, 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

type Attributes = Record<string, string>;

/** The attributes of every `<tag …>` element in an XML text (comments left out). */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  for (const m of withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Attributes = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2];
    found.push(attributes);
  }
  return found;
}

const appManifest = read(join(appSrc, 'main', 'AndroidManifest.xml'));

/** The manifests of the plugin projects Capacitor includes in the Gradle build. */
function pluginManifests(): { project: string; xml: string }[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((m) => join(android, m[1], 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => ({ project: path, xml: read(path) }));
}

const COMPONENTS = ['activity', 'service', 'receiver', 'provider'];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the merged Android manifest', () => {
  it('exports no plugin component: each one a plugin exports is made private by the app', () => {
    const exported = pluginManifests().flatMap(({ xml }) =>
      COMPONENTS.flatMap((tag) =>
        elements(xml, tag)
          .filter((c) => c['android:exported'] === 'true')
          .map((c) => ({ tag, name: c['android:name'] })),
      ),
    );
    // The background-location plugin's foreground service comes in exported.
    expect(exported.map((c) => c.name)).toContain(
      'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
    );
    for (const { tag, name } of exported) {
      const override = elements(appManifest, tag).find((c) => c['android:name'] === name);
      expect(override, `${name} has no entry in the app's manifest`).toBeDefined();
      expect(override).toMatchObject({ 'android:exported': 'false', 'tools:node': 'merge' });
      // Without tools:replace the merger stops on the conflicting values instead of taking ours.
      expect(override?.['tools:replace']?.split(',').map((s) => s.trim())).toContain('android:exported');
    }
  });

  it('turns backup off, since the session and the queued writes live on the phone', () => {
    const [application] = elements(appManifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
    // Backup rules, if any are named, must exist and may not bring backup back through a rule file.
    for (const key of ['android:fullBackupContent', 'android:dataExtractionRules']) {
      const value = application[key];
      if (value === undefined || value === 'false') continue;
      const file = join(res, 'xml', `${value.replace('@xml/', '')}.xml`);
      expect(existsSync(file), `${key} names ${value}`).toBe(true);
      expect(elements(read(file), 'include'), `${value} includes data in a backup`).toEqual([]);
    }
  });
});

describe('the notification small icon', () => {
  const names = [
    [
      'local notifications (capacitor.config)',
      `drawable/${capacitorConfig.plugins?.LocalNotifications?.smallIcon}`,
    ],
    ["the app's alerts", `drawable/${notificationSmallIcon}`],
    ['the position stream', trackingStreamSettings.notificationIcon],
    [
      'the background-location plugin (strings.xml)',
      /name="capacitor_background_geolocation_notification_icon">([^<]+)</.exec(
        read(join(res, 'values', 'strings.xml')),
      )?.[1] ?? '',
    ],
  ];

  it.each(names)('%s names the monochrome drawable', (_, name) => {
    expect(name).toBe(`drawable/${notificationSmallIcon}`);
  });

  it('is a white-on-transparent vector, the only kind Android draws as its shape', () => {
    const xml = read(join(res, 'drawable', `${notificationSmallIcon}.xml`));
    expect(elements(xml, 'vector')).toHaveLength(1);
    const paths = elements(xml, 'path');
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path['android:fillColor']).toMatch(/^#(FF)?FFFFFF$/i);
      expect(path['android:pathData']).toBeTruthy();
    }
    expect(withoutComments(xml)).not.toMatch(/<gradient|<bitmap|strokeColor="#(?!00)/);
  });

  it('is what the offer alert falls back to, looked up among the drawables', () => {
    const plugin = read(join(appSrc, 'main', 'java', 'com', 'ulakto', 'kurye', 'OfferAlertPlugin.java'));
    expect(plugin).toContain(`call.getString("smallIcon", "${notificationSmallIcon}")`);
    expect(plugin).toMatch(/getIdentifier\(icon, "drawable",/);
  });
});

describe('the Android project', () => {
  it("keeps none of the Capacitor template's example test classes", () => {
    const leftovers = [
      ...filesUnder(join(appSrc, 'test')),
      ...filesUnder(join(appSrc, 'androidTest')),
    ].filter((file) => /com\.getcapacitor\.(my)?app/.test(read(file)));
    expect(leftovers).toEqual([]);
  });
});

/** Every `<uses-permission>` the merger keeps: the app's and the plugins', less the ones the app removes. */
function mergedPermissions(): Set<string> {
  const removed = new Set(
    elements(appManifest, 'uses-permission')
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']),
  );
  const all = [appManifest, ...pluginManifests().map((m) => m.xml)].flatMap((xml) =>
    elements(xml, 'uses-permission').filter((p) => p['tools:node'] !== 'remove'),
  );
  return new Set(all.map((p) => p['android:name']).filter((name) => !removed.has(name)));
}

describe('the permissions of the merged manifest', () => {
  it('has no background location: the foreground service of type "location" covers tracking', () => {
    const permissions = mergedPermissions();
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    for (const needed of [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
    ]) {
      expect(permissions, needed).toContain(needed);
    }
    const services = pluginManifests().flatMap(({ xml }) => elements(xml, 'service'));
    const tracking = services.find(
      (s) =>
        s['android:name'] === 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
    );
    expect(tracking?.['android:foregroundServiceType']?.split('|')).toContain('location');
  });
});

/** Width, height and the RGBA of pixel (x, y) of an 8-bit, non-interlaced PNG. */
function pngPixels(file: string): { width: number; height: number; at(x: number, y: number): number[] } {
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  expect({ depth, interlace, colourType: [2, 6].includes(colourType) }).toEqual({
    depth: 8,
    interlace: 0,
    colourType: true,
  });
  const channels = colourType === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const up = rows[y - 1];
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= channels ? up[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      row[i] = (row[i] + add) & 0xff;
    }
    rows.push(row);
  }
  return {
    width,
    height,
    at: (x, y) => [...rows[y].subarray(x * channels, x * channels + 3)],
  };
}

describe('the launch screens', () => {
  const template = mkdtempSync(join(tmpdir(), 'capacitor-template-'));
  afterAll(() => rmSync(template, { recursive: true, force: true }));
  const tarball = join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz');
  const unpacked = spawnSync('tar', ['-xzf', tarball, '-C', template, 'app/src/main/res'], {
    encoding: 'utf8',
  });
  const templateRes = join(template, 'app', 'src', 'main', 'res');
  const templateSplashes =
    unpacked.status === 0 ? filesUnder(templateRes).filter((f) => f.endsWith('splash.png')) : [];

  it("replaces every one of the Capacitor template's splash images with the brand's", () => {
    expect(unpacked.stderr).toBe('');
    const ours = filesUnder(res)
      .filter((f) => f.endsWith('splash.png'))
      .map((f) => relative(res, f))
      .sort();
    expect(ours).toEqual(templateSplashes.map((f) => relative(templateRes, f)).sort());
    expect(ours).toHaveLength(11);
    for (const name of ours) {
      const mine = readFileSync(join(res, name));
      expect(mine.equals(readFileSync(join(templateRes, name))), `${name} is the template's`).toBe(false);
    }
  });

  it.each(templateSplashes.map((f) => [relative(templateRes, f), f]))(
    '%s: the brand colour around the white icon, at the template size',
    (name, templateFile) => {
      const mine = pngPixels(join(res, name));
      const theirs = pngPixels(templateFile);
      expect([mine.width, mine.height]).toEqual([theirs.width, theirs.height]);
      const brand = [0xff, 0x5a, 0x3c];
      expect(mine.at(0, 0)).toEqual(brand);
      expect(mine.at(mine.width - 1, mine.height - 1)).toEqual(brand);
      // The icon's white square is centred; its bolt is the brand colour, just off the middle.
      const cx = Math.floor(mine.width / 2);
      const cy = Math.floor(mine.height / 2);
      const side = Math.min(mine.width, mine.height) * 0.3;
      expect(mine.at(Math.floor(cx - side * 0.4), cy)).toEqual([255, 255, 255]);
    },
  );
});

describe('the Android build settings', () => {
  const variables = read(join(android, 'variables.gradle'));
  const setting = (name: string) => new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];

  it.each([
    ['minSdkVersion', '24'],
    ['compileSdkVersion', '36'],
    ['targetSdkVersion', '36'],
  ])('%s is %s (what Google Play asks of new apps and updates)', (name, value) => {
    expect(setting(name)).toBe(value);
  });

  it('builds with AGP 8.13, Gradle 8.14 and Java 21', () => {
    expect(read(join(android, 'build.gradle'))).toMatch(/com\.android\.tools\.build:gradle:8\.13\.\d+'/);
    expect(read(join(android, 'gradle', 'wrapper', 'gradle-wrapper.properties'))).toMatch(
      /distributions\/gradle-8\.14(\.\d+)?-(all|bin)\.zip/,
    );
    expect(read(join(android, 'app', 'capacitor.build.gradle'))).toMatch(
      /sourceCompatibility JavaVersion\.VERSION_21[\s\S]*targetCompatibility JavaVersion\.VERSION_21/,
    );
  });

  it('draws edge to edge: the page covers the bars and Capacitor leaves the insets to it', () => {
    const systemBars = capacitorConfig.plugins?.SystemBars as { insetsHandling?: string } | undefined;
    expect(systemBars?.insetsHandling).not.toBe('disable');
    expect(read(join(root, 'index.html'))).toMatch(/name="viewport"[^>]*viewport-fit=cover/);
    // The status-bar plugin's overlay cannot work on Android 15+, where every app is edge to edge.
    expect(capacitorConfig.plugins).not.toHaveProperty('StatusBar');
    // Where an older WebView is padded natively, the padding has the page's colour.
    expect(read(join(res, 'values', 'styles.xml'))).toContain(
      '<item name="android:windowBackground">@color/page_background</item>',
    );
    expect(read(join(res, 'values', 'colors.xml'))).toContain(
      `<color name="page_background">${palette.page.toUpperCase()}</color>`,
    );
  });
});

describe('what keeps positions flowing with the screen off', () => {
  it('keeps the page running unseen: legacy bridge, timers not paused, renderer bound as important', () => {
    expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
    expect(capacitorConfig.cordova?.preferences?.KeepRunning ?? 'true').toBe('true');
    const activity = read(join(appSrc, 'main', 'java', 'com', 'ulakto', 'kurye', 'MainActivity.java'));
    expect(activity).toContain('setRendererPriorityPolicy(WebView.RENDERER_PRIORITY_IMPORTANT, false)');
  });
});
