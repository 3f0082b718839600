/*
 * Opens one screen after another while a request it depends on is answered with a server error,
 * and checks that the failure is told legibly and can be recovered from. The table of cases gives
 * each screen's path, the request to break and the sign of a good load; a single loop turns the
 * entries into tests with the same steps. What counts as loaded follows from the seeded world, so
 * a change to its dates or answers can change the table too.
 */
import type { Page } from '@playwright/test';
import {
  brokenWords,
  clippedTexts,
  doubleTextSize,
  expect,
  expectAccessible,
  PASSWORD,
  person,
  serveWorld,
  signInRecord,
  storeSignedIn,
  test,
  training,
} from '../../support';
import { twoOptionQuestions } from '../exams/questions';

// A training that ended ten days ago; Ann took its pre-test, whose solutions are open by now.
serveWorld({
  trainings: [
    training(1, {
      title: 'Maternal and Newborn Health Skills Refresher for Staff Nurses',
      from_date: 'today-12',
      to_date: 'today-10',
      pretest_start_date: 'today-12',
      posttest_start_date: 'today-10',
      pretest_questions: twoOptionQuestions(2),
    }),
  ],
  users: [person('ann@example.org', [1])],
  exam_submissions: [{ email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0, 1] }],
});

interface FailedLoad {
  /**
   * Used in the test's title and in the accessibility label, so it has to differ between entries:
   * Playwright refuses two tests of the same title in a file.
   */
  screen: string;
  /** Where the screen opens. */
  path: string;
  /** The request that fails with a server error, until the route is back. */
  failing: RegExp;
  /** What the screen shows once it has loaded. */
  loaded: (page: Page) => ReturnType<Page['getByText']>;
  /** A step on the screen that sends the failing request (the hub's "Result"). */
  trigger?: (page: Page) => Promise<void>;
}

/**
 * A screen that sends two requests has an entry for each, as attendance does, so that either one
 * failing alone is covered.
 */
const FAILED_LOADS: FailedLoad[] = [
  {
    screen: 'the training list',
    path: '/training-selection',
    failing: /\/api\/load_qrcode2\//,
    loaded: (page) => page.locator('ion-segment-button[value=past]'),
  },
  { screen: 'home', path: '/home', failing: /\/api\/load_qrcode\/1$/, loaded: (page) => page.getByText('Training Details') },
  {
    screen: 'attendance, its training',
    path: '/styleguide',
    failing: /\/api\/load_qrcode\/1$/,
    loaded: (page) => page.getByText('Training has ended'),
  },
  {
    screen: 'attendance, its marks',
    path: '/styleguide',
    failing: /\/api\/get_attendance\//,
    loaded: (page) => page.locator('.calendar caption'),
  },
  {
    screen: 'the exam hub',
    path: '/payments',
    failing: /\/api\/check_exam_given\//,
    // The button is there because Ann has handed in the pre-test.
    loaded: (page) => page.locator('[data-exam=pretest]').getByRole('button', { name: 'Result' }),
  },
  {
    screen: 'the instructions',
    path: '/instruction/pretest',
    failing: /\/api\/load_qrcode\/1$/,
    loaded: (page) => page.getByText('The Exam Has Ended'),
  },
  {
    screen: 'the result',
    path: '/payments',
    failing: /\/api\/fetch_exam_result$/,
    // The hub itself loads normally here; only this press sends the request that fails.
    trigger: (page) => page.locator('[data-exam=pretest]').getByRole('button', { name: 'Result' }).click(),
    // Ann's answers 0 and 1 to the two questions are both right, which gives 2/2.
    loaded: (page) => page.getByText('Marks: 2/2'),
  },
  {
    screen: 'feedback',
    path: '/charts',
    failing: /\/api\/get_attendance\//,
    loaded: (page) => page.locator('[data-card=no-dates]'),
  },
  {
    screen: 'my data',
    path: '/settings/my-data',
    failing: /\/api\/my-data$/,
    loaded: (page) => page.getByText('What the server keeps about you'),
  },
  {
    screen: 'the solutions',
    path: '/solution?exam_type=Pre-Test',
    failing: /\/getsolutions\//,
    // There can be a slide for each question, and a visibility check on several matches would
    // throw, so the first one is taken.
    loaded: (page) => page.locator('swiper-slide ion-card-title').first(),
  },
];

// Every failure is read on the narrowest phone with the largest text.
test.use({ viewport: { width: 320, height: 640 } });

for (const load of FAILED_LOADS) {
  test(`${load.screen}: a server error says so with "Retry", which loads once the server answers again`, async ({ page }) => {
    await doubleTextSize(page);
    const user = await signInRecord(page, 'ann@example.org', PASSWORD);
    await storeSignedIn(page, { ...user, training_id: 1 });
    let refused = 0;
    // Set after the sign-in and before the page opens, so the screen's very first request is
    // already caught. The answer comes from here and the request does not reach the server.
    await page.route(load.failing, (route) => {
      refused++;
      return route.fulfill({ status: 500, json: {} });
    });
    await page.goto(load.path);
    await load.trigger?.(page);

    const failure = page.locator('[data-test=load-failure]');
    await expect(failure).toContainText('The server is busy. Please try again in a moment.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The failure must replace the waiting state: neither a spinner nor a placeholder may stay
    // beside it.
    await expect(page.locator('ion-skeleton-text, [data-test=placeholder]')).toHaveCount(0);
    // Proves that the pattern really caught a request, so the message shown belongs to this
    // failure.
    expect(refused).toBeGreaterThan(0);
    expect(await clippedTexts(page), 'cut texts').toEqual([]);
    expect(await brokenWords(page), 'words broken inside').toEqual([]);
    await expectAccessible(page, `${load.screen} failed`);

    // Lifted before "Retry" is pressed, or the new request would get the 500 again.
    await page.unroute(load.failing);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(load.loaded(page)).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
}
