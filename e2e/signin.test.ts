// Journeys of the app's start and sign-in: the gate's screens as a courier meets them.
import { describe, expect, it } from 'vitest';
import { DEMO_COURIER_PHONE, expectSignInScreen, signIn, setUpJourneys, type Phone } from './harness';

/**
 * One `journeys` object serves every test here, and each test takes its own phone from it. The
 * tests that create accounts use different numbers (5009990001 to 5009990003), so keep a new one
 * distinct too.
 */
const journeys = setUpJourneys({ seed: 'demo' });

/** The home screen, recognised by its greeting. */
const homeGreeting = (p: Phone) => p.page.getByText(/^Merhaba, /);

describe('start and sign-in', () => {
  it('shows the sign-in screen on a cold start without a session', async () => {
    const phone = await journeys.phone('cold start');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await phone.page.getByRole('button', { name: 'Giriş yap' }).waitFor();
    await phone.shot('sign-in screen');
  });

  it('says "Telefon veya şifre hatalı." for a wrong password', async () => {
    const phone = await journeys.phone('wrong password');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    // The number is the one belonging to the demo courier, so the password is the only thing wrong
    // with this attempt.
    await signIn(phone.page, DEMO_COURIER_PHONE, 'yanlis-sifre');
    await phone.page.getByText('Telefon veya şifre hatalı.').waitFor();
    await phone.shot('error snack');
    // Still on the sign-in screen, the number kept for another try.
    await expect(phone.page.getByLabel('Telefon numarası').inputValue()).resolves.toBe(DEMO_COURIER_PHONE);
  });

  it('signs the demo courier in with the number typed as 0500 111 22 33, and a reload keeps the session', async () => {
    const phone = await journeys.phone('demo sign-in');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    // Typed with a leading 0 and spaces, so the sign-in passes only if the app accepts that form
    // of the number.
    await signIn(phone.page, '0500 111 22 33', journeys.server.demoPassword());
    await phone.shot('signing in');
    await homeGreeting(phone).waitFor();
    await phone.shot('home');

    // Note whether the sign-in screen shows up at any moment after the reload.
    await phone.page.addInitScript(() => {
      // An init script does not touch the page already open; it runs in the next document before
      // the app's own scripts. That is why it is registered before the reload, and the flag starts
      // out unset there.
      const w = window as unknown as { sawSignIn?: boolean };
      new MutationObserver(() => {
        // The flag is only ever set, never cleared, so a heading that appears briefly and is gone
        // before the greeting still counts.
        for (const h of document.querySelectorAll('h1'))
          if (h.textContent === 'Kurye girişi') w.sawSignIn = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await phone.page.reload();
    await homeGreeting(phone).waitFor();
    // Read only after the greeting is up: any earlier, the app might not have chosen its screen
    // yet and the check could pass too soon. An unset flag reads as false.
    expect(
      await phone.page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false),
    ).toBe(false);
    await phone.shot('home after reload');
  });
});

describe('accounts the gate holds back', () => {
  // Each row departs from the defaults in one place, the account or the courier, so each block is
  // met on its own. The first message is a pattern because the address inside it may vary.
  it.each([
    {
      journey: 'not a courier',
      phone: '5009990001',
      account: { role: 'isletme' },
      courier: {},
      message: /^Bu uygulama yalnızca kurye hesapları içindir\. Panel girişi için .+ adresini kullanın\.$/,
    },
    {
      journey: 'deactivated',
      phone: '5009990002',
      account: {},
      courier: { active: false },
      message: 'Hesabınız pasif durumda. Bayiniz veya destek hattı ile iletişime geçin.',
    },
  ])('blocks an account that is $journey, which leaves with "Çıkış yap"', async (row) => {
    await journeys.server.admin.createCourier({
      phone: row.phone,
      password: 'sifre123',
      account: row.account,
      courier: row.courier,
    });
    const phone = await journeys.phone(row.journey);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, row.phone, 'sifre123');
    await phone.page.getByText(row.message).waitFor();
    await phone.shot('blocked');
    await phone.page.getByRole('button', { name: 'Çıkış yap' }).click();
    await expectSignInScreen(phone.page);
    await phone.shot('signed out');
  });

  it('shows "Profil hazırlanıyor..." while the courier document is missing', async () => {
    // `null` rather than the `{}` used above: the account can sign in, but has no courier
    // document.
    await journeys.server.admin.createCourier({ phone: '5009990003', password: 'sifre123', courier: null });
    const phone = await journeys.phone('missing courier document');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    // 0500 999 00 03 is 5009990003 once the leading 0 and the spaces are dropped.
    await signIn(phone.page, '0500 999 00 03', 'sifre123');
    await phone.page.getByText('Profil hazırlanıyor...').waitFor();
    await phone.shot('profile preparing');
  });
});

describe('page stack in the browser', () => {
  it('closes registration with the browser back gesture and keeps what the sign-in screen held', async () => {
    const phone = await journeys.phone('back gesture');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    // Taken before registration opens, to compare with the address after going back.
    const address = phone.page.url();
    await phone.page.getByLabel('Telefon numarası').fill('0500 123 45 67');
    await phone.page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
    await phone.page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
    await phone.shot('registration');

    await phone.page.goBack();
    await expectSignInScreen(phone.page);
    // The sign-in screen showing does not prove registration is gone, so wait until its heading
    // has left the DOM.
    await phone.page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor({ state: 'detached' });
    expect(phone.page.url()).toBe(address);
    await expect(phone.page.getByLabel('Telefon numarası').inputValue()).resolves.toBe('0500 123 45 67');
    await phone.shot('back on sign-in');
  });
});
