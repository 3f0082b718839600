/*
 * Walks the app's screens in Hindi on a narrow phone viewport with doubled text, and holds each
 * one to the same set of checks. One seeded world serves all the tests: training 1 is running with
 * its pre-test open, training 2 is over with an answered pre-test, and one user belongs to both.
 * The first test reaches Hindi through the language choice, while the others put it in the store
 * before a page opens. Each step first waits for something particular to the new screen and only
 * then calls expectHindi, which reads whatever is on the page at that moment.
 */
import type { Page } from '@playwright/test';
import {
  brokenWords,
  clippedTexts,
  doubleTextSize,
  drawsRealGlyphs,
  englishLeft,
  expect,
  expectAccessible,
  openSignIn,
  PASSWORD,
  person,
  readStore,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
  writeStore,
} from '../../support';

/**
 * These texts are seeded into the world and listed again in DATA, so the search for leftover
 * English passes over them. A new English value that a screen shows has to be added in both
 * places.
 */
const TITLE = 'Maternal and Newborn Health Skills Refresher';
const TRAINER = 'Dr. Asha Ramakrishnan';
const TOPIC = 'Hypertensive disorders of pregnancy';
const QUESTION = 'Which of these is a danger sign in pregnancy?';
/**
 * The seeded questions mark index 0 as correct, so the order matters: the solutions step looks for
 * OPTIONS[0].
 */
const OPTIONS = ['Severe headache with blurred vision', 'Mild swelling of the feet'];
const NAME = 'Annapurna Lakshminarayanan';
const EMAIL = 'ann@example.org';

// Dates are relative, so the world fits any day of the run. Training 1 lasts from yesterday to
// tomorrow, and its pre-test opened 5 minutes ago with 40 left. Its IN and OUT marks are both
// yesterday's, which leaves today unmarked.
serveWorld({
  trainings: [
    training(1, {
      title: TITLE,
      venue: 'District Hospital Hall',
      from_date: 'today-1',
      to_date: 'today+1',
      latitude: 12.9716,
      longitude: 77.5946,
      pretest_start_date: 'today',
      pretest_start_time: 'now-5m',
      pretest_end_time: 'now+40m',
      trainers: [{ id: 11, name: TRAINER, topic: TOPIC, date: 'today-1', session: 'Morning session' }],
      feedback_questions: [
        { id: 10, question: 'The resource person explained the topic clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
      ],
      pretest_questions: [{ id: 101, question: QUESTION, options: OPTIONS, correct: 0 }],
    }),
    training(2, {
      title: TITLE,
      venue: 'District Hospital Hall',
      from_date: 'today-12',
      to_date: 'today-10',
      pretest_start_date: 'today-12',
      posttest_start_date: 'today-10',
      pretest_questions: [{ id: 301, question: QUESTION, options: OPTIONS, correct: 0 }],
    }),
  ],
  users: [person(EMAIL, [1, 2], { name: NAME, phone: '9876500000' })],
  attendance: [
    { email: EMAIL, training_id: 1, date: 'today-1', status: 'IN' },
    { email: EMAIL, training_id: 1, date: 'today-1', status: 'OUT', time: '17:00' },
  ],
  exam_submissions: [{ email: EMAIL, training_id: 2, examtype: 'Pre-Test', answers: [0] }],
});

/** Texts that are data, shown as they are in every language. */
const DATA = [
  ...[TITLE, TRAINER, TOPIC, QUESTION, ...OPTIONS, NAME, EMAIL],
  ...['District Hospital Hall', 'Morning session', 'North District', 'District', 'Kelmora', 'Velmar', 'Quenlay'],
  // The maker's address in the footer.
  '4th Floor, Health Annexe, Civil Lines',
  // The other language, named in its own script.
  'English',
];
/** Labels that stay as they are: the mark's status, codes and names of things. */
const WORDS = ['IN', 'OUT', 'OTP', 'QR', 'ID', 'HRR-ID', 'ABHA-ID', 'IFSC', 'WhatsApp', 'AM', 'PM', 'JSON'];

/** The screen speaks Hindi whole: lang="hi", no English but data, nothing cut or broken at 200 % text, axe clean. */
async function expectHindi(page: Page, state: string): Promise<void> {
  // This assertion retries until the language has switched; the comparisons of collected texts
  // below judge their lists once, so it has to come first.
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // No overlay of Ionic's or of the sign-in screen's own is over the screen being read.
  await expect(page.locator('ion-loading, app-loading')).toHaveCount(0);
  // An empty list is the pass. Comparing with [] instead of counting makes a failure print the
  // offending entries, and the message names the screen.
  expect(await englishLeft(page, DATA, WORDS), `English on ${state}`).toEqual([]);
  expect(await clippedTexts(page), `cut texts on ${state}`).toEqual([]);
  expect(await brokenWords(page), `words broken inside on ${state}`).toEqual([]);
  await expectAccessible(page, `${state} in Hindi`);
}

test.use({ viewport: { width: 320, height: 640 } });

// Nothing is written to the store beforehand: the missing language choice is what brings the start
// to /language.
test('a first start in Hindi: the choice, the slides, sign-in and the password reset speak Hindi, and the choice outlives a restart and a sign-out', async ({
  page,
}) => {
  await doubleTextSize(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  // The button already reads Hindi before it is pressed, so picking the radio alone must translate
  // the screen.
  await expect(page.getByRole('button', { name: 'आगे बढ़ें' })).toBeVisible();
  // Devanagari is drawn with a real font (on Debian, fonts-noto-core), not as empty boxes.
  expect(await drawsRealGlyphs(page, 'क', 'ख')).toBe(true);
  await expectHindi(page, 'the language choice');
  await page.getByRole('button', { name: 'आगे बढ़ें' }).click();

  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('heading', { name: 'प्रशिक्षण के लिए पंजीकरण करें' })).toBeVisible();
  await expectHindi(page, 'the welcome slides');

  await openSignIn(page);
  await expect(page.getByRole('heading', { name: 'साइन इन', exact: true })).toBeVisible();
  await expect(page).toHaveTitle('साइन इन · Kelmora');
  await expectHindi(page, 'sign-in');
  // The server's own refusal comes in Hindi too.
  const refusal = await page.request.post('/api/app_login', {
    data: { email: EMAIL, password: 'not-the-password' },
    headers: { 'Accept-Language': 'hi' },
  });
  // This request bypasses the app's own code, so it names its language in the header by hand. The
  // failed attempt must not keep the same account from signing in below.
  expect((await refusal.json()).message).toBe('ईमेल या पासवर्ड गलत है');

  await page.getByRole('button', { name: 'पासवर्ड भूल गए?' }).click();
  await expect(page.getByText('पासवर्ड वापस पाएँ')).toBeVisible();
  await expectHindi(page, 'the password reset');

  await openSignIn(page);
  await page.getByLabel('ईमेल').fill(EMAIL);
  // Without exact, getByLabel also matches labels that merely contain the word, and fill fails
  // when several elements match.
  await page.getByLabel('पासवर्ड', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'साइन इन करें', exact: true }).click();
  await expect(page).toHaveURL(/\/training-selection$/);
  // Both trainings carry TITLE, and an assertion on a locator that matches two elements fails;
  // hence first().
  await expect(page.getByText(TITLE).first()).toBeVisible();
  await expectHindi(page, 'the training list');

  // A restart, then a sign-out: Hindi stays, and so does the choice in the store.
  await page.reload();
  // The list returns without a new sign-in, so the session has survived the reload as well.
  await expect(page.getByText(TITLE).first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await page.getByRole('button', { name: 'साइन आउट' }).click();
  // The confirming button has the same name as the one that raised the alert, so the search is
  // confined to the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'साइन आउट' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByRole('heading', { name: 'साइन इन', exact: true })).toBeVisible();
  expect((await readStore(page)).language).toBe('hi');
});

test('the QR scanner and the registration form speak Hindi', async ({ page }) => {
  await doubleTextSize(page);
  // Stored before the page opens, so the app starts in Hindi without passing through the language
  // choice.
  await writeStore(page, { language: 'hi' });
  await page.goto('/barcode-scanning');
  await expect(page.getByRole('button', { name: 'स्कैन शुरू करें' })).toBeVisible();
  await expectHindi(page, 'the QR scanner');

  // Stands in for a camera scan: the answer for training 1 is fetched directly and stored as
  // training_details before the form opens.
  const scanned = await (await page.request.get('/api/training-qr/1/3', { headers: { Accept: 'application/json' } })).json();
  await writeStore(page, { training_details: scanned });
  await page.goto('/registration');
  await expect(page.getByText(TITLE).first()).toBeVisible();
  // The title can show while the face models are still loading, so the form is read only once they
  // report ready, with a minute allowed for it.
  await expect(page.locator('app-registration ion-content')).toHaveAttribute('data-face-models', 'ready', { timeout: 60_000 });
  await expectHindi(page, 'the registration form');
});

test.describe('the signed-in screens in Hindi', () => {
  // Signs in without the screens. The user, the chosen training and the language are all stored
  // before goto, because the app reads them as it starts. The training id decides what the screens
  // show: 1 is under way, 2 is finished.
  async function open(page: Page, path: string, trainingId: number): Promise<void> {
    await doubleTextSize(page);
    const user = await signInRecord(page, EMAIL, PASSWORD);
    await storeSignedIn(page, { ...user, training_id: trainingId });
    await writeStore(page, { language: 'hi' });
    await page.goto(path);
  }

  test('home, attendance, feedback and the exam under way', async ({ page }) => {
    // Installed before the app loads, so its timers run on this clock. It starts at the real time,
    // which keeps the page inside the seeded pre-test window.
    await page.clock.install({ time: Date.now() });
    await open(page, '/home', 1);
    await expect(page.getByText('प्रशिक्षण का विवरण').first()).toBeVisible();
    await expectHindi(page, 'home');

    await page.locator('ion-tab-button', { hasText: 'उपस्थिति' }).click();
    // An array makes toHaveText require exactly these seven cells in this order, Monday first.
    await expect(page.locator('.calendar th')).toHaveText(['सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि', 'रवि']);
    // Today has no mark yet, so IN can be pressed. The label stays English and is therefore in
    // WORDS.
    await expect(page.getByRole('button', { name: 'IN', exact: true })).toBeEnabled();
    await expectHindi(page, 'attendance');

    await page.locator('ion-tab-button', { hasText: 'फीडबैक' }).click();
    await expect(page.locator('[data-card=dates] ion-item')).toHaveCount(1);
    await expectHindi(page, 'feedback');

    await page.locator('ion-tab-button', { hasText: 'परीक्षाएँ' }).click();
    await expect(page.locator('[data-exam=pretest]')).toBeVisible();
    await expectHindi(page, 'the exams');

    await page.goto('/instruction/pretest');
    await expect(page.getByText('कृपया ये निर्देश ध्यान से पढ़ें:')).toBeVisible();
    await expectHindi(page, 'the instructions');

    // The exam is opened by its address, which works because the seeded window is still open.
    await page.goto('/exam/pretest');
    await expect(page.getByText(QUESTION)).toBeVisible();
    await expectHindi(page, 'the exam');
  });

  test('a result, its solutions, the settings and the profile', async ({ page }) => {
    await open(page, '/payments', 2);
    const pretest = page.locator('[data-exam=pretest]');
    await pretest.getByRole('button', { name: 'परिणाम' }).click();
    // The seeded submission answers [0] and the single question has correct: 0, so one of one is
    // right.
    await expect(page.getByText('अंक: 1/1')).toBeVisible();
    await expectHindi(page, 'the result');

    await page.getByRole('button', { name: 'सही उत्तर' }).click();
    await expect(page.locator('swiper-slide').first().getByText(OPTIONS[0])).toBeVisible();
    await expectHindi(page, 'the solutions');

    await page.goto('/settings');
    await expect(page.getByText(EMAIL)).toBeVisible();
    await expect(page.getByRole('radio', { name: 'हिन्दी' })).toHaveAttribute('aria-checked', 'true');
    await expectHindi(page, 'the settings');

    await page.getByRole('heading', { name: 'निजी जानकारी' }).click();
    await expect(page).toHaveURL(/\/settings\/profile\/edit$/);
    await expect(page.getByRole('button', { name: 'हो गया' })).toBeVisible();
    await expectHindi(page, 'the profile');
    await page.goto('/settings');
    await expect(page.getByText(EMAIL)).toBeVisible();

    // English again from Settings: the app restarts there in English.
    await page.getByRole('radio', { name: 'English' }).click();
    // The English heading shows that the restart has happened; the store is read once below, so it
    // must wait for this.
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    expect((await readStore(page)).language).toBe('en');
  });
});
