// Journeys at a larger text size: Android's font scale (and a browser's text-size setting) reaches
// the page as a larger root font size. At 130 % and 200 % every main screen must still be usable:
// the text has grown with the root, no text is clipped or cut where it is not meant to be, no two
// controls overlap, no control is pushed off the screen without a way to scroll to it, and every
// control stays a 48-px touch target. Each screen is judged from the computed geometry.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdTap } from './gestures';
import { smallTouchTargets, transitionsDone } from './axe';
import { approvedCourier, assignOrder, offerOrder, pendingOrder, stored } from './backoffice';
import { adminValues, expectSignInScreen, REPO_ROOT, setUpJourneys, signIn, type Phone } from './harness';

const journeys = setUpJourneys({ seed: 'none' });
const REGION = 'r-textsize';
const GALLERY_DIR = join(REPO_ROOT, 'docs', 'screenshots');
const UPDATE_GALLERY = process.env.UPDATE_GALLERY === '1';
const JOURNEY_TIMEOUT_MS = 300_000;

/** The smallest text the app draws at the normal size (the map's attribution), px. */
const SMALLEST_TEXT_PX = 10;

/** A phone whose root font size is `percent` of the normal one, from the first paint on. */
async function phoneAtTextSize(percent: number, journey: string): Promise<Phone> {
  const phone = await journeys.phone(journey);
  await phone.context.addInitScript((size) => {
    const apply = () => document.documentElement.style.setProperty('font-size', `${size}%`);
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, percent);
  return phone;
}

interface Finding {
  problem: string;
  where: string;
}

/**
 * What is wrong with the layout the courier sees, from the computed geometry. `scale` is the root
 * font size over the normal 16 px.
 */
async function layoutProblems(page: Page, scale: number): Promise<Finding[]> {
  // No named helper functions inside: the test runner's transform may wrap them in a helper that
  // does not exist in the page.
  return page.evaluate(
    ({ scale, smallest }) => {
      const out: { problem: string; where: string }[] = [];
      const vw = document.documentElement.clientWidth;
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 50);
        const cls =
          typeof el.className === 'string' ? el.className.split(' ').find((c) => c.startsWith('Mui')) : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text}"`;
      };
      const hidden = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert]')) return true;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return true;
        const s = getComputedStyle(el);
        return s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0;
      };
      const controlSelector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="tab"]',
        '[role="menuitem"]',
        '[role="option"]',
      ].join(',');
      const leaflet = '.leaflet-container';

      // Elements that hold text of their own (a text node child with something in it), with the
      // box the text itself covers (it may reach past its element).
      const textHolders: HTMLElement[] = [];
      const inked = new Map<Element, { left: number; right: number; top: number; bottom: number }>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!parent || !n.textContent?.trim()) continue;
        if (parent.closest('script, style, noscript, svg') || hidden(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const t = range.getBoundingClientRect();
        const had = inked.get(parent);
        inked.set(
          parent,
          had
            ? {
                left: Math.min(had.left, t.left),
                right: Math.max(had.right, t.right),
                top: Math.min(had.top, t.top),
                bottom: Math.max(had.bottom, t.bottom),
              }
            : { left: t.left, right: t.right, top: t.top, bottom: t.bottom },
        );
        if (!had) textHolders.push(parent);
      }

      // 1. The text followed the root size.
      //    Text that shrinks to fit its box on purpose (a figure, a weekday) is left out.
      for (const el of textHolders) {
        if (el.closest('[data-fit-scale]')) continue;
        const px = parseFloat(getComputedStyle(el).fontSize);
        if (px + 0.25 < smallest * scale)
          out.push({ problem: `text stays at ${px} px, below ${smallest * scale} px`, where: describe(el) });
      }

      // 2. Nothing clips text. A line meant to be cut with an ellipsis may be, except the names of
      //    controls and headings. Otherwise no text reaches past a box that hides its overflow
      //    (up to the nearest scroller, which lets the courier reach the rest); text wholly
      //    outside such a box (a page slid away) is not shown at all.
      const scrolls = (el: Element) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
      for (const el of textHolders) {
        if (el.closest(leaflet)) continue;
        const s = getComputedStyle(el);
        const named = el.closest(`${controlSelector}, h1, h2, h3, [role="heading"], label`);
        if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          if (named)
            out.push({
              problem: `cut with an ellipsis (${el.scrollWidth} in ${el.clientWidth})`,
              where: describe(el),
            });
          continue;
        }
        const r = inked.get(el)!;
        const cut = (c: { left: number; right: number; top: number; bottom: number }) =>
          r.right > c.left &&
          r.left < c.right &&
          r.bottom > c.top &&
          r.top < c.bottom &&
          (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1);
        let scrolled = false;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          if (scrolls(p)) {
            scrolled = true;
            break;
          }
          const ps = getComputedStyle(p);
          if (/(hidden|clip)/.test(ps.overflowX + ps.overflowY) && cut(p.getBoundingClientRect())) {
            out.push({ problem: `clipped by ${describe(p).slice(0, 40)}`, where: describe(el) });
            scrolled = true;
            break;
          }
        }
        // Outside every scroller the screen's edge is the last box.
        const pageScrolls = document.scrollingElement!.scrollHeight > innerHeight + 1;
        if (!scrolled && !pageScrolls && cut({ left: 0, right: vw, top: 0, bottom: innerHeight }))
          out.push({ problem: 'cut by the edge of the screen', where: describe(el) });
      }

      // The touch area of a control: its label, its text field, or the visible parent of an
      // invisible native input.
      const areas: Element[] = [];
      for (const el of document.querySelectorAll(controlSelector)) {
        if ((el as HTMLButtonElement).disabled || el.closest(leaflet)) continue;
        let area: Element = el.closest('label') ?? el.closest('.MuiInputBase-root') ?? el;
        if (area === el && el.tagName === 'INPUT' && getComputedStyle(el).opacity === '0' && el.parentElement)
          area = el.parentElement;
        if (hidden(area) || areas.includes(area)) continue;
        areas.push(area);
      }

      // 3. No two controls of one layer overlap (a control inside another one is part of it).
      //    Bars that stay put (fixed or sticky) are layers of their own: content scrolls under them.
      const layer = (el: Element): Element | null => {
        for (let p: Element | null = el; p; p = p.parentElement) {
          const pos = getComputedStyle(p).position;
          if (pos === 'fixed' || pos === 'sticky') return p;
          if (p !== el && scrolls(p) && p.scrollHeight > p.clientHeight + 1) return p;
        }
        return null;
      };
      for (let i = 0; i < areas.length; i++) {
        for (let j = i + 1; j < areas.length; j++) {
          const a = areas[i];
          const b = areas[j];
          if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
          const ra = a.getBoundingClientRect();
          const rb = b.getBoundingClientRect();
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 1 && h > 1) out.push({ problem: `overlaps ${describe(b)}`, where: describe(a) });
        }
      }

      // 4. No control is off the screen's sides, and one below the bottom edge can be scrolled to.
      for (const area of areas) {
        const r = area.getBoundingClientRect();
        let scrollsX = false;
        let scrollsY = document.scrollingElement!.scrollHeight > innerHeight + 1;
        for (let p = area.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (/(auto|scroll)/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1) scrollsX = true;
          if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1) scrollsY = true;
        }
        if (!scrollsX && (r.left < -1 || r.right > vw + 1))
          out.push({
            problem: `off the screen's side (${Math.round(r.left)}..${Math.round(r.right)})`,
            where: describe(area),
          });
        if (!scrollsY && r.bottom > innerHeight + 1)
          out.push({ problem: `below the screen with nothing to scroll`, where: describe(area) });
      }
      if (document.scrollingElement!.scrollWidth > vw + 1)
        out.push({ problem: `the page is ${document.scrollingElement!.scrollWidth} px wide`, where: 'html' });
      return out;
    },
    { scale, smallest: SMALLEST_TEXT_PX },
  );
}

/** Fails naming every problem of the screen; saves its screenshot (and the gallery's, when asked). */
async function judge(phone: Phone, percent: number, screen: string, gallery?: string): Promise<void> {
  const { page } = phone;
  await page.mouse.move(195, 1);
  await transitionsDone(page);
  await phone.shot(screen);
  const problems = [
    ...(await layoutProblems(page, percent / 100)),
    ...(await smallTouchTargets(page)).map((p) => ({ problem: p.help, where: p.target })),
  ];
  // Soft, so that one run names the problems of every screen.
  expect
    .soft(
      problems.map((p) => `${p.where}: ${p.problem}`),
      `${screen} at ${percent} %`,
    )
    .toEqual([]);
  if (gallery && UPDATE_GALLERY) {
    await page.getByTestId('snack').waitFor({ state: 'hidden', timeout: 10_000 });
    mkdirSync(GALLERY_DIR, { recursive: true });
    await page.screenshot({
      path: join(GALLERY_DIR, `${gallery}.png`),
      animations: 'disabled',
      scale: 'css',
    });
  }
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sekmeler' });

async function openTab(page: Page, label: string) {
  await tabs(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  const panel = page.getByRole('tabpanel', { name: label });
  await panel.waitFor();
  return panel;
}

/** Scrolls the screen's own scroller to its end, so that its last controls are judged in view too. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)
        el.scrollTop = el.scrollHeight;
    }
    window.scrollTo(0, document.body.scrollHeight);
  });
}

let nextPhone = 0;

async function mainScreens(percent: number): Promise<void> {
  const phoneNumber = `5007${String(percent).padStart(3, '0')}${String(nextPhone++).padStart(3, '0')}`;
  const courier = await approvedCourier(journeys.server, phoneNumber, REGION, 'Zavu Vez Vavedo', {
    deliveredCount: 3,
  });
  await pendingOrder(journeys.server, REGION, { courierEarning: 48.5 });
  const phone = await phoneAtTextSize(percent, `text size ${percent}`);
  const { page } = phone;
  const gallery = percent === 200 ? (name: string) => `${name}-text-200` : () => undefined;

  await page.goto('/');
  await expectSignInScreen(page);
  await judge(phone, percent, 'sign-in');
  await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
  await page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
  await judge(phone, percent, 'registration');
  await scrollToEnd(page);
  await judge(phone, percent, 'registration, scrolled');
  await page.getByRole('button', { name: 'Geri' }).click();
  await expectSignInScreen(page);
  await signIn(page, phoneNumber, 'sifre123');
  await page.getByText(/^Merhaba, /).waitFor();

  await page.getByRole('radio', { name: 'Çalışıyorum' }).click();
  await page.getByText('İş bekleniyor...').waitFor();
  await page.getByRole('list', { name: 'Bekleyen işler' }).getByRole('listitem').first().waitFor();
  await stored(journeys.server, `kuryeler/${courier.uid}`, (d) => d.status === 'online', 'online');
  await judge(phone, percent, 'dashboard working', gallery('31-dashboard'));
  await scrollToEnd(page);
  await judge(phone, percent, 'dashboard working, scrolled');

  const offered = await pendingOrder(journeys.server, REGION);
  await offerOrder(journeys.server, offered.id, courier.uid, 120);
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
  await judge(phone, percent, 'offer');
  await scrollToEnd(page);
  await judge(phone, percent, 'offer, scrolled');
  // The back gesture leaves the offer waiting on the dashboard, with its countdown.
  await page.goBack();
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor({ state: 'detached' });
  await page
    .getByTestId('pending-offer')
    .getByText(/^\d+ sn$/)
    .waitFor();
  await page.evaluate(() => document.querySelector('[data-testid="home-tab"]')?.scrollTo(0, 0));
  await judge(phone, percent, 'dashboard with an offer');
  await page.getByRole('button', { name: 'Teklifi aç' }).click();
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
  await page.getByRole('button', { name: 'Kabul et' }).click();
  await page.getByText('Adım 1 / 8').waitFor();
  await judge(phone, percent, 'flow', gallery('32-flow'));
  await scrollToEnd(page);
  await judge(phone, percent, 'flow, scrolled');

  await page.getByRole('button', { name: 'Mesajlar' }).click();
  await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();
  await judge(phone, percent, 'chat');
  await page.getByRole('button', { name: 'Geri' }).click();

  // The operators move the job to the door, where the hand-over sheet opens.
  await assignOrder(journeys.server, offered.id, courier, 'at_dropoff');
  await page.getByText('Adım 6 / 8').waitFor();
  await page.getByRole('button', { name: 'Teslim kodunu gir', exact: true }).click();
  await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
  await page.getByLabel('Teslim kodu').fill(offered.deliveryCode);
  await judge(phone, percent, 'delivery sheet', gallery('33-delivery-sheet'));
  await page.getByRole('checkbox', { name: /tahsil ettim/ }).check();
  await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
  await page.getByText('cüzdanına eklendi').waitFor();
  await judge(phone, percent, 'finished');
  await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
  await page.getByText(/^Merhaba, /).waitFor();

  const jobs = await openTab(page, 'İşler');
  await jobs.getByRole('list', { name: 'Bekleyen işler' }).getByRole('listitem').first().waitFor();
  await judge(phone, percent, 'jobs pool');
  await jobs
    .getByRole('list', { name: 'Bekleyen işler' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .click();
  await page.getByRole('heading', { name: 'İş detayı' }).waitFor();
  await judge(phone, percent, 'pool order');
  await page.getByRole('button', { name: 'Geri' }).click();
  await jobs.getByRole('button', { name: 'Geçmiş' }).click();
  await jobs.getByRole('list', { name: 'Geçmiş' }).getByRole('listitem').first().waitFor();
  await judge(phone, percent, 'jobs history');

  const wallet = await openTab(page, 'Kazanç');
  await wallet.getByText('Teslim etmen gereken').waitFor();
  await judge(phone, percent, 'wallet');
  await scrollToEnd(page);
  await judge(phone, percent, 'wallet, scrolled');

  await journeys.server.admin.commit({
    set: `notifications/textsize-${courier.uid}`,
    data: {
      userId: courier.uid,
      title: 'Haftalık ödeme planı',
      body: 'Ödemeler her pazartesi yapılır; talebini pazar akşamına kadar gönderebilirsin.',
      read: false,
      createdAt: adminValues.serverTime(),
    },
  });
  await expect.poll(() => page.getByTestId('profile-badge').textContent()).toBe('1');
  await openTab(page, 'Profil');
  await page.getByRole('heading', { name: 'Profil' }).waitFor();
  await judge(phone, percent, 'profile');
  await scrollToEnd(page);
  await judge(phone, percent, 'profile, scrolled');
  await page.getByRole('button', { name: /^Bildirimler/ }).click();
  await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
  await page.getByText(/^Ödemeler her pazartesi/).waitFor();
  await judge(phone, percent, 'notifications');
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('heading', { name: 'Profil' }).waitFor();

  await page.getByRole('button', { name: /^Belgeler ve IBAN/ }).click();
  await page.getByRole('heading', { name: 'Belgeler ve onay' }).waitFor();
  await judge(phone, percent, 'documents');
  await scrollToEnd(page);
  await judge(phone, percent, 'documents, scrolled');
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('heading', { name: 'Profil' }).waitFor();

  await page.getByRole('button', { name: /^Destek ve itiraz/ }).click();
  await page.getByRole('button', { name: 'Yeni talep' }).waitFor();
  await judge(phone, percent, 'support');
  await page.getByRole('button', { name: 'Yeni talep' }).click();
  await page.getByRole('heading', { name: 'Yeni talep' }).waitFor();
  await judge(phone, percent, 'new ticket');
}

describe('a larger text size', () => {
  it('keeps every main screen usable at 200 %', () => mainScreens(200), JOURNEY_TIMEOUT_MS);
  it('keeps every main screen usable at 130 %', () => mainScreens(130), JOURNEY_TIMEOUT_MS);
});
