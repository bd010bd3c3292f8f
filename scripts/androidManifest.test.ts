// The Android project as the manifest merger and the notification plugins will see it. No Android
// SDK is needed: the committed manifest is read next to the manifests of the plugins Capacitor
// links in (android/capacitor.settings.gradle), and the resources the app names are looked up.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationSmallIcon } from '../src/platform/alerts';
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
