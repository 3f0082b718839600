/*
 * Checks who may enter the app's screens and whether they can be used by keyboard and with large
 * text. The access tests prepare the browser's store, open an address and look at where the app
 * ends up and what is left in the store. The keyboard test walks through sign-in by Tab and reads
 * the focused control inside the page. The text-size test first proves on a probe element that its
 * two detectors work, then applies them to the real screens.
 */
import type { Page } from '@playwright/test';
import {
  brokenWords,
  clippedTexts,
  doubleTextSize,
  expect,
  expectAccessible,
  person,
  PASSWORD,
  readStore,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
  writeStore,
  openSignIn,
} from '../../support';

// The long title and venue put the narrow-screen test under strain. The second training starts in
// five days, so it appears under the upcoming segment.
serveWorld({
  trainings: [
    training(1, {
      title: 'Integrated Management of Childhood and Neonatal Illness Refresher',
      from_date: 'today-1',
      to_date: 'today+1',
      venue: 'District Hospital Conference Hall, Second Floor, East Wing',
      district_name: 'North District',
    }),
    training(2, { title: 'Immunisation Update', from_date: 'today+5', to_date: 'today+6' }),
  ],
  users: [person('ann@example.org', [1, 2], { name: 'Ann Lee' })],
});

/** Whether the focused control shows a ring: an outline of at least 2 px on it or on its Ionic host. */
async function focusRing(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    // For a focused control inside a web component, document.activeElement gives the outer host,
    // so the walk goes down through the open shadow roots to the element that holds the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el || el === document.body) return { name: 'nothing', ring: false };
    const ringed = (e: Element) => {
      const s = getComputedStyle(e);
      // Style and width are both needed: a width can be reported although the style is none. A
      // solid outline of 2px passes, one of 1px does not.
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    };
    // In the plain document getRootNode returns the document, which has no host, so the value is
    // undefined there in spite of the cast.
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    // The element's own label comes first, then the host's, then the visible text. The text is
    // taken from the host where there is one, because slotted text belongs to the host and not to
    // the inner button.
    const name = el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? (host ?? el).textContent!.trim();
    // The tag name goes in front, as in "input Email", and a ring drawn by either the control or
    // its host counts.
    return { name: `${el.tagName.toLowerCase()} ${name}`, ring: ringed(el) || (!!host && ringed(host)) };
  });
}

test.describe('signed-in screens and unknown addresses', () => {
  // Makes a separate test for each address, so a failure names the screen concerned.
  for (const path of ['/home', '/settings', '/training-selection', '/payments']) {
    test(`a signed-out visit to "${path}" signs out and opens sign-in`, async ({ page }) => {
      // Left-overs of an old run: a user record and an e-mail address, but no valid sign-in.
      await writeStore(page, {
        user: { id: 1, name: 'Ann Lee', email: 'ann@example.org', user_type: 'Participant', training_id: 1 },
        email: '"ann@example.org"',
      });
      await page.goto(path);
      await expect(page).toHaveURL(/\/signin$/);
      await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The store was emptied, so the sign-in screen does not forward to the training list.
      await expect(page).toHaveURL(/\/signin$/);
      // Both left-over entries must be gone, not just the sign-in refused.
      expect(await readStore(page)).toEqual({});
      await expect(page.locator('ion-tab-button')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Sign Out' })).toHaveCount(0);
    });
  }

  test('an expired sign-in is refused like none', async ({ page }) => {
    // The user record is a real one, so that the refusal is tied to the stored sign-in and not to
    // an unknown user.
    const user = await signInRecord(page, 'ann@example.org', PASSWORD);
    // The expiry lies one millisecond in the past, the closest case that already counts as
    // expired.
    await writeStore(page, {
      auth_token: 'AbCdEfGh12345678',
      user: { ...user, training_id: 1 },
      token_expiration: String(Date.now() - 1),
      email: JSON.stringify(user.email),
    });
    await page.goto('/home');
    await expect(page).toHaveURL(/\/signin$/);
    expect(await readStore(page)).toEqual({});
  });

  test('an unknown address opens the start path: the language choice on a first run, sign-in later', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/language$/);

    // One stored entry, even an empty list, is enough for the app to take this as a later run and
    // skip the language choice.
    await writeStore(page, { highlightedDates: '[]' });
    await page.goto('/no-such-screen?x=1');
    await expect(page).toHaveURL(/\/signin$/);
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  });

  test('a signed-in user reaches the screens, each with its own document title', async ({ page }) => {
    const user = await signInRecord(page, 'ann@example.org', PASSWORD);
    await storeSignedIn(page, { ...user, training_id: 1 });
    // Each goto loads the app afresh, so the sign-in has to be read back from the store each time.
    for (const [path, title] of [
      ['/home', 'Home · Kelmora'],
      ['/settings', 'Settings · Kelmora'],
      ['/training-selection', 'Trainings · Kelmora'],
    ]) {
      await page.goto(path);
      // The pattern is tied to the end of the address, so a redirect elsewhere fails before the
      // title is compared.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page).toHaveTitle(title);
    }
  });
});

test('keyboard only: every control of sign-in shows a focus ring, and Enter on "Sign in" signs in', async ({ page }) => {
  // The forwarding check's overlay holds the focus while it is shown: let it come and go first.
  const start = Date.now();
  // The clock is stopped one second after the start, before the page loads, so the overlay cannot
  // vanish before it is seen. Running 1,300 ms lets its timers fire, and resume then gives the
  // page normal time for the rest of the test.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/signin');
  await expect(page.locator('app-loading')).toContainText('Signing you in...');
  await page.clock.runFor(1_300);
  await page.clock.resume();
  await expect(page.locator('app-loading')).toHaveCount(0);
  await expect(page).toHaveTitle('Sign In · Kelmora');

  const seen: string[] = [];
  // One step of the walk: press Tab, require a ring and note the name, so that the caller can
  // check where the focus went. The name is in the failure message as well.
  const next = async () => {
    await page.keyboard.press('Tab');
    const focused = await focusRing(page);
    expect(focused.ring, `no focus ring on ${focused.name}`).toBe(true);
    seen.push(focused.name);
  };
  // The closed overlay was the last thing focused, at the end of the page: the first Tab may go to
  // the browser's own controls before the page's first control.
  await page.keyboard.press('Tab');
  // If the first Tab already landed on the e-mail field, its name is noted by hand; otherwise one
  // more step is taken to get there.
  if (!(await page.getByLabel('Email', { exact: true }).evaluate((e) => e === document.activeElement))) await next();
  else seen.push('input Email');
  expect((await focusRing(page)).ring, 'no focus ring on the e-mail field').toBe(true);
  await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
  await page.keyboard.type('ann@example.org');
  await next();
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type(PASSWORD);
  await next();
  expect(seen.at(-1)).toContain('Show password');
  // Enter works the button without moving the focus, so the following Tab goes on to "Sign in".
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await next();
  expect(seen.at(-1)).toContain('Sign in');
  await next();
  expect(seen.at(-1)).toContain('Forgot password?');
  await next();
  expect(seen.at(-1)).toContain('Scan QR Code');

  // Two steps back from "Scan QR Code" pass "Forgot password?" and end on "Sign in".
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await focusRing(page)).name).toContain('Sign in');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/training-selection$/);
  // Either training proves that the list has loaded; first() is needed because both may match, and
  // a strict locator rejects two elements.
  await expect(
    page
      .getByText('Immunisation Update')
      .or(page.getByText('Integrated Management', { exact: false }))
      .first(),
  ).toBeVisible();
  await expect(page).toHaveTitle('Trainings · Kelmora');
});

test.describe('at 200 % text on a 320 px wide screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no text of sign-in, the training list or home is cut', async ({ page }) => {
    await doubleTextSize(page);

    await openSignIn(page);
    // 32px is twice the usual browser default of 16px, which shows that the doubling took effect
    // before anything is measured.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // The check itself sees a cut text: a word in a narrow box that hides what overflows.
    await page.evaluate(() => {
      const box = Object.assign(document.createElement('div'), { id: 'cut-probe' });
      // At 32px the nine letters of the probe need far more than 40px, and nowrap with hidden
      // overflow cuts them off.
      box.style.cssText = 'position:fixed;top:0;left:0;width:40px;overflow:hidden;white-space:nowrap';
      box.innerHTML = '<span>Passwords</span>';
      document.body.appendChild(box);
    });
    // The exact list says two things: the probe is found, and nothing else on the screen is
    // reported.
    expect(await clippedTexts(page)).toEqual(['span: "Passwords"']);
    // And a word broken inside: a line broken by letter, where the word would fit on the next line.
    await page.evaluate(() => {
      const box = document.getElementById('cut-probe')!;
      // break-all lets the line break at any letter, so the last word is split although it would
      // fit whole into 200px.
      box.style.cssText = 'position:fixed;top:0;left:0;width:200px;word-break:break-all';
      box.innerHTML = '<span>Sign in Passwords</span>';
    });
    expect(await brokenWords(page)).toEqual(['span: "Passwords"']);
    // The probe must go before the real check, or it would be reported as a fault of the sign-in
    // screen.
    await page.evaluate(() => document.getElementById('cut-probe')!.remove());
    expect(await brokenWords(page), 'sign-in').toEqual([]);
    expect(await clippedTexts(page), 'sign-in').toEqual([]);

    const user = await signInRecord(page, 'ann@example.org', PASSWORD);
    await storeSignedIn(page, user);
    await page.goto('/training-selection');
    await expect(page.getByText('Integrated Management of Childhood and Neonatal Illness Refresher')).toBeVisible();
    // Measured once the overlay has gone, so that the list itself is what gets checked.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await clippedTexts(page), 'training list').toEqual([]);
    await page.locator('ion-segment-button[value=upcoming]').click();
    await expect(page.getByText('Immunisation Update')).toBeVisible();
    expect(await clippedTexts(page), 'training list, upcoming').toEqual([]);

    // The user was first stored without a chosen training, for the list; home shows one training's
    // details and needs the choice.
    await storeSignedIn(page, { ...user, training_id: 1 });
    await page.goto('/home');
    await expect(page.getByText('Training Details')).toBeVisible();
    // Waits for the longest text of the screen, since a check before it appears would have nothing
    // to find.
    await expect(page.getByText('District Hospital Conference Hall, Second Floor, East Wing')).toBeVisible();
    await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Attendance', 'Feedback', 'Exams']);
    expect(await clippedTexts(page), 'home').toEqual([]);
    // Looks for words split between letters, which the check for cut text does not report: such a
    // word is still fully visible.
    expect(await brokenWords(page), 'home and the tab bar').toEqual([]);
    await expectAccessible(page, 'home at 200 % text');
  });
});
