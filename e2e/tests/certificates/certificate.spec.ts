/*
 * Runs three browser journeys around one ended training: a participant who qualifies for a
 * certificate, one who does not, and an organiser who issues one by hand. The participant journeys
 * start through openHome, which puts a stored sign-in in place before /home loads, while the
 * organiser signs in through the console form. Downloaded PDFs are read back as text by pdfText,
 * so what is printed can be compared with the seeded names, dates and attendance. The code found
 * in that text then leads to the server's check page, which ties the paper certificate to the
 * running server. The expected dates are computed from today, as the seeded training is.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  brokenWords,
  clippedTexts,
  doubleTextSize,
  expect,
  expectAccessible,
  person,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
  PASSWORD,
} from '../../support';

// A training that ended yesterday: Ann marked IN and OUT on both days and submitted the post-test; Kim missed the
// second day's OUT and never took the post-test.
const days = ['today-2', 'today-1'];
/**
 * One complete day of attendance. The `as const` keeps each status a literal type instead of
 * widening it to string.
 */
const inAndOut = (email: string, date: string) => [
  { email, training_id: 1, date, status: 'IN' as const, time: '09:00' },
  { email, training_id: 1, date, status: 'OUT' as const, time: '17:00' },
];
/**
 * The result is kept because its url is needed later to find the check address in the PDF. Ann
 * gets two complete days, so 2 of 2; Kim has a complete first day and only an IN on the second, so
 * 1 of 2.
 */
const server = serveWorld({
  trainings: [
    training(1, {
      title: 'Newborn Care',
      from_date: 'today-2',
      to_date: 'today-1',
      pretest_start_date: 'today-2',
      posttest_start_date: 'today-1',
      posttest_questions: [{ question: 'Q', options: ['a', 'b'], correct: 0 }],
    }),
  ],
  users: [
    person('ann@example.org', [1], { name: 'Ann Thomas' }),
    person('kim@example.org', [1], { name: 'Kim Lee' }),
    person('otto@example.org', [1], { name: 'Otto Mehta', user_type: 'Organiser' }),
  ],
  attendance: [
    ...days.flatMap((date) => inAndOut('ann@example.org', date)),
    ...inAndOut('kim@example.org', 'today-2'),
    { email: 'kim@example.org', training_id: 1, date: 'today-1', status: 'IN', time: '09:00' },
  ],
  exam_submissions: [{ email: 'ann@example.org', training_id: 1, examtype: 'Post-Test', answers: [0] }],
});

/** A date `days` from today as the app and the certificate write it, dd/MM/yyyy. */
/** The day `days` from today as the Home card shows it ("Dec 30, 2026"). */
function cardDate(days: number): string {
  const d = new Date();
  // setDate rolls over month and year ends: on 1 January, -1 sets day 0, which is 31 December of
  // the previous year.
  d.setDate(d.getDate() + days);
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(d);
}

function shownDate(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: 5 March 2026
  // gives 05/03/2026.
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

async function openHome(page: Page, email: string): Promise<void> {
  // The sign-in is stored before the page is opened, so /home starts as this person with training
  // 1 chosen.
  await storeSignedIn(page, { ...(await signInRecord(page, email, PASSWORD)), training_id: 1 });
  await page.goto('/home');
}

/** The text of a PDF's pages, each page's items joined by spaces. */
async function pdfText(file: string): Promise<string[]> {
  // The Buffer is copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  // Turning isEvalSupported off keeps it from generating code at run time.
  const doc = await getDocument({ data: new Uint8Array(readFileSync(file)), isEvalSupported: false }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the loop includes numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // The item type also covers entries without a str; those add an empty string.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return pages;
}

/** On a small phone with its largest text, the card's lines wrap at spaces and nothing is cut. */
async function expectWholeOnSmallPhone(page: Page, card: Locator): Promise<void> {
  // The small viewport and doubled text stay in force afterwards, so callers run this once their
  // normal-size checks of the card are done.
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleTextSize(page);
  await card.scrollIntoViewIfNeeded();
  // Comparing with an empty list, not a count, makes a failure print the texts that were cut.
  expect(await clippedTexts(page)).toEqual([]);
  expect(await brokenWords(page)).toEqual([]);
}

test('a participant who attended every day downloads the certificate from Home, and its check page confirms it', async ({ page }) => {
  await openHome(page, 'ann@example.org');
  const card = page.locator('[data-certificate]');
  await expect(card).toContainText('Your certificate is ready.');
  await expectAccessible(page, 'home with the certificate ready');

  // The wait is set up before the click; a download that started before anyone listened would be
  // missed.
  const downloading = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download certificate' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('certificate-1.pdf');
  await expect(page.locator('ion-toast')).toContainText('Certificate downloaded');
  await expectWholeOnSmallPhone(page, card);

  const pages = await pdfText(await download.path());
  expect(pages).toHaveLength(1);
  // The PDF must name the training's own span, two days ago to yesterday, in the day-first form of
  // shownDate.
  for (const part of ['Ann Thomas', 'Newborn Care', `from ${shownDate(-2)} to ${shownDate(-1)}`, 'Days attended: 2 of 2']) {
    expect(pages[0]).toContain(part);
  }
  // The address the QR code and the foot of the page hold: this server's check page of the code.
  const address = new RegExp(`${server.url.replace(/[.:/]/g, '\\$&')}/verify/([0-9A-Z-]{23})`).exec(pages[0]);
  // exec gives null when no address matches; the page's text is passed as the message so a failure
  // shows what was printed. The `!` uses below rest on this check: index 0 is the whole address,
  // index 1 the code.
  expect(address, pages[0]).not.toBeNull();
  expect(pages[0]).toContain(`Verification code: ${address![1]}`);

  const check = await page.goto(address![0]);
  expect(check?.status()).toBe(200);
  await expect(page.getByText('This certificate is genuine.')).toBeVisible();
  await expect(
    page.getByText(`It certifies that Ann Thomas took part in the training "Newborn Care" from ${shownDate(-2)} to ${shownDate(-1)}.`),
  ).toBeVisible();
  await expectAccessible(page, 'the check page of a genuine certificate');

  // This code fits the pattern above, four groups of five plus three hyphens making 23 characters,
  // so the 404 is the answer to a well-formed code that was not issued.
  const unknown = await page.goto('/verify/ABCDE-FGHJK-MNPQR-STUVW');
  expect(unknown?.status()).toBe(404);
  await expect(page.getByText('No certificate has this code.')).toBeVisible();
});

test('a participant who missed a day and the post-test sees why there is no certificate', async ({ page }) => {
  await openHome(page, 'kim@example.org');
  const card = page.locator('[data-certificate="not-eligible"]');
  await expect(card).toContainText('There is no certificate for this training.');
  await expect(card).toContainText('Days attended: 1 of 2');
  // Only yesterday is listed, the day with an IN but no OUT. The card writes dates with the
  // month's name, hence cardDate and not shownDate.
  await expect(card).toContainText(`Days without an IN and an OUT: ${cardDate(-1)}`);
  await expect(card).toContainText('The post-test was not submitted.');
  await expect(card.getByRole('button', { name: 'Download certificate' })).toHaveCount(0);
  await expectAccessible(page, 'home without a certificate');
  await expectWholeOnSmallPhone(page, card);
});

test('the organiser issues one by hand with a reason, downloads every certificate in one PDF, and finds it on Changes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/console');
  await page.getByLabel('Email').fill('otto@example.org');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Your trainings' })).toBeVisible();
  await page.goto('/console/trainings/1/certificates');
  // Rows are found by the name they contain, so the checks do not depend on the table's order.
  const row = (name: string) => page.getByRole('row').filter({ hasText: name });
  await expect(row('Ann Thomas')).toContainText('Eligible');
  await expect(row('Kim Lee')).toContainText('Not eligible');

  const form = page.getByRole('form', { name: 'Issue a certificate by hand' });
  await form.getByLabel('Person').selectOption({ label: 'Kim Lee (kim@example.org)' });
  // Submitted first without a reason, which must be refused. The person stays chosen, so
  // afterwards only the reason is filled in.
  await form.getByRole('button', { name: 'Issue certificate' }).click();
  await expect(form.getByRole('alert')).toHaveText('Give the reason for issuing this certificate.');
  await form.getByLabel('Reason').fill('Missed the last OUT: the bus was late');
  await form.getByRole('button', { name: 'Issue certificate' }).click();
  await expect(page.locator('ion-toast')).toContainText('A certificate was issued to Kim Lee.');
  await expect(row('Kim Lee')).toContainText('Issued by hand: Missed the last OUT: the bus was late');
  await expectAccessible(page, 'console certificates');

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download all certificates (PDF)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('training-1-certificates.pdf');
  // One page per certificate: Ann's earned one and Kim's issued by hand. Pages are looked up by
  // name because their order is not fixed here, and a missing page gives undefined, which fails
  // the check. Kim's page still states her real attendance, 1 of 2.
  const pages = await pdfText(await download.path());
  expect(pages).toHaveLength(2);
  expect(pages.find((p) => p.includes('Ann Thomas'))).toContain('Days attended: 2 of 2');
  expect(pages.find((p) => p.includes('Kim Lee'))).toContain('Days attended: 1 of 2');

  await page.getByRole('link', { name: 'Changes' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Certificate issued by hand to Kim Lee' })).toContainText('Missed the last OUT');
});
