/*
 * Runs the in-memory device services through the same `Platform` interface the app calls, and
 * steers or inspects them through the control objects beside it. Each test builds its own
 * platform, so counters, queued answers and errors never carry over. The usual path is to set an
 * answer on a control object, call the service, then read what was recorded. Order matters within
 * a test, because an error field keeps failing its calls until it is cleared and the counters only
 * grow.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';
import { trackingStreamSettings } from './streamSettings';
import type { PositionFix } from './types';

describe('fake device services', () => {
  it('location: switch, permission answers, settings pages', async () => {
    const fake = createFakePlatform();
    const loc = fake.platform.location;
    fake.location.serviceEnabled = false;
    fake.location.permission = 'denied';
    // This differs from the current permission on purpose: a request that merely echoed
    // `permission` would answer 'denied' and fail the check below.
    fake.location.nextRequestAnswer = 'deniedForever';

    expect(await loc.isServiceEnabled()).toBe(false);
    expect(await loc.checkPermission()).toBe('denied');
    expect(await loc.requestPermission()).toBe('deniedForever');
    // The answer sticks and is used once.
    expect(await loc.checkPermission()).toBe('deniedForever');
    expect(fake.location.nextRequestAnswer).toBeNull();
    await loc.openLocationSettings();
    await loc.openAppSettings();
    await loc.openAppSettings();
    expect([fake.location.locationSettingsOpens, fake.location.appSettingsOpens]).toEqual([1, 2]);

    // Set last because the field is not cleared after use; from here on both checkPermission and
    // requestPermission would reject.
    fake.location.permissionError = new Error('boom');
    await expect(loc.checkPermission()).rejects.toThrow('boom');
  });

  it("location: held requests wait for the courier's answer", async () => {
    const fake = createFakePlatform();
    fake.location.permission = 'denied';
    fake.location.holdRequests = true;
    let settled = false;
    const request = fake.platform.location.requestPermission().finally(() => (settled = true));
    // No await is needed first: the async service method runs synchronously up to its held
    // promise, so the request is already listed when the call returns.
    expect(fake.location.heldRequests).toBe(1);
    // Had the request been answered at once, its `finally` callback would be queued ahead of this
    // continuation and `settled` would already be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    fake.location.answerHeldRequests('always');
    expect(await request).toBe('always');
    expect(fake.location.permission).toBe('always');
  });

  it('location: fixes reach the open stream only; cancellations are counted once', async () => {
    const fake = createFakePlatform();
    const fixes: PositionFix[] = [];
    const errors: Error[] = [];
    const stream = await fake.platform.location.watchPosition(
      trackingStreamSettings,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    expect(fake.location.openStreams).toBe(1);
    expect(fake.location.lastStreamSettings).toBe(trackingStreamSettings);

    // The timestamp is given because the default is the current time, which the exact comparison
    // below could not predict. Heading 0, speed 0 and accuracy 5 are filled in by the fake.
    fake.location.pushFix({ lat: 41.02, lng: 28.98, timestamp: 5 });
    fake.location.pushStreamError(new Error('gps lost'));
    await stream.cancel();
    // The second cancel must do nothing. Without the stream's own open flag, the count would reach
    // 2 and the removal would look up a stream that is no longer in the list.
    await stream.cancel();
    fake.location.pushFix({ lat: 1, lng: 1 });

    expect(fixes).toEqual([{ lat: 41.02, lng: 28.98, heading: 0, speed: 0, accuracy: 5, timestamp: 5 }]);
    expect(errors.map((e) => e.message)).toEqual(['gps lost']);
    expect([fake.location.openStreams, fake.location.streamsOpened, fake.location.cancellations]).toEqual([
      0, 1, 1,
    ]);
  });

  it('location: current position resolves, rejects or waits', async () => {
    const fake = createFakePlatform();
    const loc = fake.platform.location;
    expect((await loc.getCurrentPosition()).lat).toBe(41.015);

    fake.location.currentPosition = new Error('no fix');
    await expect(loc.getCurrentPosition()).rejects.toThrow('no fix');

    // The mode is read when the call is made, so it has to be set before `getCurrentPosition`, and
    // the settling has to follow the call, since only positions already held are settled.
    fake.location.currentPosition = 'pending';
    const pending = loc.getCurrentPosition();
    fake.location.settleCurrentPosition({
      lat: 40,
      lng: 29,
      heading: 0,
      speed: 0,
      accuracy: 1,
      timestamp: 0,
    });
    expect((await pending).lat).toBe(40);
    // Calls are counted before the outcome is decided, so the resolved, the rejected and the held
    // one add up to 3.
    expect(fake.location.currentPositionCalls).toBe(3);
  });

  it('notifications: records alerts, replaces by id, fails on demand', async () => {
    const fake = createFakePlatform();
    const n = fake.platform.notifications;
    await n.initialize({ smallIcon: 'ic_launcher' });
    expect(await n.requestPermission()).toBe(true);
    await n.show({ id: 7, title: 'A', body: 'a', channel: 'offers' });
    await n.show({ id: 8, title: 'B', body: 'b', channel: 'general' });
    await n.show({ id: 7, title: 'C', body: 'c', channel: 'offers' });

    expect(fake.notifications.initCalls).toEqual([{ smallIcon: 'ic_launcher' }]);
    expect(fake.notifications.shown.map((a) => a.title)).toEqual(['A', 'B', 'C']);
    // Showing id 7 again removes its old entry before adding the new one, so C comes after B
    // instead of taking A's place.
    expect(fake.notifications.visible.map((a) => a.title)).toEqual(['B', 'C']);
    expect(fake.notifications.channelsCreated).toEqual(['offers', 'general']);

    // `initialize` records its call before throwing, so the exact `initCalls` check had to come
    // before this point.
    fake.notifications.initError = new Error('no plugin');
    fake.notifications.permissionError = new Error('refused');
    fake.notifications.showError = new Error('cannot show');
    await expect(n.initialize({ smallIcon: 'x' })).rejects.toThrow('no plugin');
    await expect(n.requestPermission()).rejects.toThrow('refused');
    await expect(n.show({ id: 1, title: 'D', body: '', channel: 'general' })).rejects.toThrow('cannot show');
    // A failing show throws before recording anything, so D is absent and the count stays at 3.
    expect(fake.notifications.shown).toHaveLength(3);
  });

  it('image picker, haptics, links, package info, status bar', async () => {
    const fake = createFakePlatform();
    const p = fake.platform;
    const options = { maxWidth: 1200, maxHeight: 1200, quality: 55, preferRearCamera: true };
    // The size form is turned into a zero-filled image of that many bytes; answers are then handed
    // out in the order queued.
    fake.imagePicker.next({ size: 870_401 });
    fake.imagePicker.next(null);
    expect((await p.imagePicker.pick('camera', options))?.bytes.length).toBe(870_401);
    expect(await p.imagePicker.pick('gallery', options)).toBeNull();
    expect(await p.imagePicker.pick('gallery', options)).toBeNull(); // nothing queued: cancelled
    expect(fake.imagePicker.calls.map((c) => c.source)).toEqual(['camera', 'gallery', 'gallery']);

    await p.haptics.strong();
    await p.haptics.medium();
    expect(fake.haptics.calls).toEqual(['strong', 'medium']);

    fake.links.externalAnswer = false;
    expect(await p.links.openExternal('https://x.test')).toBe(false);
    expect(await p.links.openDefault('https://x.test')).toBe(true);
    expect(fake.links.opened).toEqual([{ how: 'default', url: 'https://x.test' }]);
    // A refused link still counts as an attempt, so there are two attempts but one opened link.
    expect(fake.links.attempts).toHaveLength(2);

    fake.packageInfo.info = { version: '2.3.4', buildNumber: '56' };
    expect(await p.packageInfo.get()).toEqual({ version: '2.3.4', buildNumber: '56' });
    fake.packageInfo.error = new Error('no info');
    await expect(p.packageInfo.get()).rejects.toThrow('no info');

    await p.statusBar.setTransparent();
    expect(fake.statusBar.transparentCalls).toBe(1);
  });
});
