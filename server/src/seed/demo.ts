/*
 * Builds the fixture of a demonstration server: trainings before, around and after the current
 * day, the people in them, and the attendance, exams and feedback they have left behind. The dates
 * are written relative to today, so they stay current whenever the fixture is resolved and loaded.
 * One question bank feeds all the exams, each rotating the options by its own shift, and the
 * recorded answers are computed from those same rotated questions. Records refer to people by
 * e-mail address and to trainings and sessions by id, so an address or id changed in one place
 * must change wherever it is used. A venue parsed from the settings can move the ongoing training
 * to another place before the fixture is built.
 */
import type { Fixture, FixtureFeedbackQuestion, FixtureQuestion } from './fixture.js';

/**
 * The users list in demoFixture spells this address out again, while the attendance and exam rows
 * use the constant. Both must stay equal, because fixtureRows refuses a record whose e-mail
 * address belongs to no user of the fixture.
 */
export const DEMO_PARTICIPANT = 'participant@example.org';
/**
 * Put on the session with id 9, it ties that session to the account by address. The users list
 * repeats the address as text, so the two must change together: the loader does not check that a
 * session's address belongs to a user, and a mismatch would pass unnoticed.
 */
export const DEMO_TRAINER = 'trainer@example.org';
/**
 * Its account has user_type Organiser, so the loader turns its trainings list into assignments,
 * not enrolments. Exams or feedback recorded under this address would therefore be refused.
 */
export const DEMO_ORGANISER = 'organiser@example.org';
/** The demo's programme admin: makes organisers and sees every training. */
export const DEMO_ADMIN = 'admin@example.org';
export const DEFAULT_DEMO_PASSWORD = 'kelmora-demo';

// [question, options, index of the correct option]
const QUESTION_BANK: [string, string[], number][] = [
  ['How many antenatal care contacts are recommended during a normal pregnancy?', ['Two', 'Four', 'Eight', 'Twelve'], 2],
  [
    'Which of these is a danger sign in pregnancy?',
    ['Mild back pain', 'Severe headache with blurred vision', 'Increased appetite', 'Frequent urination'],
    1,
  ],
  ['Exclusive breastfeeding is recommended for the first:', ['Six weeks', 'Three months', 'Six months', 'One year'], 2],
  ['Oral rehydration solution is given mainly for:', ['Fever', 'Diarrhoea', 'Cough', 'Rash'], 1],
  [
    'The first dose of hepatitis B vaccine is best given:',
    ['Within 24 hours of birth', 'At six weeks', 'At nine months', 'At school entry'],
    0,
  ],
  ['Iron and folic acid tablets in pregnancy prevent mainly:', ['Anaemia', 'Malaria', 'Hypertension', 'Diabetes'], 0],
  ['A newborn should be kept warm mainly by:', ['Bathing at once', 'Skin-to-skin contact', 'A fan', 'Leaving it uncovered'], 1],
  [
    'Which sign suggests severe dehydration in a child?',
    ['Drinks eagerly', 'Skin pinch goes back very slowly', 'Normal eyes', 'Playing normally'],
    1,
  ],
  ['Hand hygiene with soap should last at least:', ['2 seconds', '5 seconds', '20 seconds', '5 minutes'], 2],
  ['The cold chain keeps most vaccines between:', ['-20 and -10 °C', '+2 and +8 °C', '+10 and +20 °C', '+25 and +30 °C'], 1],
  [
    'Which is the preferred first test for suspected malaria at a health post?',
    ['Chest X-ray', 'Rapid diagnostic test', 'Urine test', 'Blood pressure'],
    1,
  ],
  [
    'A blood pressure of 140/90 mmHg or more in pregnancy suggests:',
    ['Normal pregnancy', 'Hypertensive disorder', 'Anaemia', 'Dehydration'],
    1,
  ],
  ['Kangaroo mother care is recommended for:', ['Low-birth-weight babies', 'Only twins', 'Babies over 4 kg', 'Children over two'], 0],
  ['Vitamin A supplementation in children helps prevent:', ['Night blindness', 'Tooth decay', 'Asthma', 'Hearing loss'], 0],
  ['The partograph is used to monitor:', ['Child growth', 'Progress of labour', 'Vaccination', 'Blood sugar'], 1],
  [
    'Which method is used to prevent postpartum haemorrhage?',
    ['Oxytocin after birth', 'Delaying the birth of the placenta', 'Bed rest only', 'Antibiotics only'],
    0,
  ],
  ['A child with fast breathing and cough most likely has:', ['Pneumonia', 'Diarrhoea', 'Measles', 'Malnutrition'], 0],
  ['Mid-upper arm circumference is measured to screen for:', ['Fever', 'Acute malnutrition', 'Anaemia', 'Jaundice'], 1],
  ['Zinc is given to children with diarrhoea for:', ['10 to 14 days', 'One day', 'Six months', 'Only with fever'], 0],
  [
    'Tetanus in newborns is prevented by:',
    ['Clean cord care and vaccination of the mother', 'Early bathing', 'Formula milk', 'Warm water only'],
    0,
  ],
  [
    'Which waste goes into the yellow bag in many health facilities?',
    ['Paper', 'Infectious anatomical waste', 'Food waste', 'Glass bottles'],
    1,
  ],
  ['The recommended interval between pregnancies is at least:', ['Six months', 'One year', 'Two years', 'Five years'], 2],
  ['A reliable sign of jaundice in a newborn is yellow:', ['Palms and soles', 'Hair', 'Nails only', 'Lips only'], 0],
  ['Measles vaccine is first given at about:', ['Birth', 'Six weeks', 'Nine months', 'Five years'], 2],
  ['The best place to check for pallor in a child is:', ['The palms', 'The hair', 'The ears', 'The feet soles only'], 0],
  ['Which is a sign of pre-eclampsia?', ['Protein in the urine', 'Low blood pressure', 'Weight loss', 'Dry skin'], 0],
  ['Delayed cord clamping is done for about:', ['1 to 3 minutes', '10 seconds', '30 minutes', 'One hour'], 0],
  ['Community health workers refer a newborn at once when it:', ['Sleeps well', 'Is unable to feed', 'Cries loudly', 'Passes urine'], 1],
  ['Insecticide-treated bed nets mainly prevent:', ['Tuberculosis', 'Malaria', 'Diabetes', 'Cholera'], 1],
  ['Growth monitoring compares a child’s weight with:', ['Its age', 'Its height only', 'Its mother’s weight', 'Its shoe size'], 0],
];

/** 30 exam questions; the post-test asks the same topics with the options in another order. */
function examQuestions(shift: number): FixtureQuestion[] {
  // Builds fresh question objects on each call and leaves the bank untouched. The same shift gives
  // the same order each time, which is why answers can be computed from a second call: training 3
  // has shift 1 before and shift 2 after, and its submissions must use those same shifts, or the
  // indexes would point at other options.
  return QUESTION_BANK.map(([question, options, correct]) => {
    const n = options.length;
    // The list turns left by `shift` places and wraps round. With shift 1, Two, Four, Eight,
    // Twelve becomes Four, Eight, Twelve, Two.
    const rotated = options.map((_, i) => options[(i + shift) % n]);
    // The right option moves left by the same amount: index 2 (Eight) with shift 1 becomes (2 - 1
    // + 4) % 4 = 1. Adding n keeps the left side of % from going negative when the right option
    // wraps: index 0 with shift 1 gives 3. One n is enough for shifts from 0 to n; a larger one
    // could still leave a negative index, which the fixture's schema refuses.
    return { question, options: rotated, correct: (correct - shift + n) % n };
  });
}

/**
 * The demo participant's answers to an exam built with `examQuestions(shift)`: most right, every fourth
 * question wrong and every fifth one left unanswered.
 */
function pastAnswers(questions: FixtureQuestion[]): (number | null)[] {
  // The test for a blank comes first and wins where both rules meet, as at index 19. Over 30
  // questions that leaves 6 blank (4, 9, 14, 19, 24, 29), 6 wrong (3, 7, 11, 15, 23, 27) and 18
  // right. A wrong answer is the option after the right one, wrapping to index 0 from the last, so
  // it stays a valid index and differs from the right one as long as a question has at least two
  // options.
  return questions.map((q, i) => (i % 5 === 4 ? null : i % 4 === 3 ? (q.correct + 1) % q.options.length : q.correct));
}

/**
 * The same list serves all the demo trainings, so its questions carry no ids: the loader then
 * numbers them afresh for each training, where a fixed id would be repeated. The order matters
 * too, because the feedback rows answer by position: three ratings given as option texts, then one
 * free text.
 */
const TRAINER_FEEDBACK: FixtureFeedbackQuestion[] = [
  { question: 'The resource person explained the topic clearly', is_subjective: false, options: ['1', '2', '3', '4'] },
  { question: 'The resource person answered questions well', is_subjective: false, options: ['1', '2', '3', '4'] },
  { question: 'The session kept to its time', is_subjective: false, options: ['1', '2', '3', '4'] },
  { question: 'What could the resource person do better?', is_subjective: true },
];

/**
 * Answers to this form are matched by position and must repeat an option's text exactly, such as
 * 'Very useful' or 'Fair'. Rewording or reordering an option question here means changing the
 * feedback rows of demoFixture as well, or the loader refuses the fixture.
 */
const TRAINING_FEEDBACK: FixtureFeedbackQuestion[] = [
  {
    question: 'Overall, how useful was the training?',
    is_subjective: false,
    options: ['Very useful', 'Useful', 'Somewhat useful', 'Not useful'],
  },
  { question: 'How were the venue and the arrangements?', is_subjective: false, options: ['Excellent', 'Good', 'Fair', 'Poor'] },
  { question: 'Which topic should be added next time?', is_subjective: true },
];

/** A colleague's answers: the questions whose index divides by `every` wrong, the rest right. */
function colleagueAnswers(questions: FixtureQuestion[], every: number): number[] {
  // A smaller `every` gives a worse result, and index 0 is wrong whatever its value. The fixture
  // passes 2, 3 and 4 for the pre-test, which makes 15, 10 and 8 of 30 wrong, and 4, 6 and 8 for
  // the post-test, which makes 8, 5 and 4 wrong, so each colleague improves. No question is left
  // blank.
  return questions.map((q, i) => (i % every === 0 ? (q.correct + 1) % q.options.length : q.correct));
}

/**
 * Three colleagues of the past training, for the organiser console: their register (one marked from another's
 * phone, one with an OUT without an IN) and both exams.
 */
const COLLEAGUES = ['a', 'b', 'c'].map((letter, i) => ({
  name: `Demo Colleague ${letter.toUpperCase()}`,
  email: `colleague-${letter}@example.org`,
  phone: `900000010${i}`,
  user_type: 'Participant' as const,
  trainings: [3],
}));

/** A position in decimal degrees. */
export interface DemoVenue {
  /**
   * From -90 to 90 when it comes from parseDemoVenue, both ends included.
   */
  latitude: number;
  /**
   * From -180 to 180 when it comes from parseDemoVenue, both ends included.
   */
  longitude: number;
}

/**
 * Reads the `DEMO_VENUE` setting, "LATITUDE,LONGITUDE" in decimal degrees (such as
 * "48.8584,2.2945"); undefined when unset. Anything else stops the server with a message.
 */
export function parseDemoVenue(text: string | undefined): DemoVenue | undefined {
  // A setting that is present but blank counts as unset, so an empty line in an environment file
  // keeps the default venue.
  if (text === undefined || text.trim() === '') return undefined;
  const parts = text.split(',').map((part) => part.trim());
  // The pattern is stricter than Number(), which would read an empty part as 0 and accept forms
  // such as "1e2" or "0x10". Here those become NaN, as do ".5" and "5.", and fail the range check
  // that follows.
  const [latitude, longitude] = parts.map((part) => (/^[+-]?\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  // Written as "not within the range" so that NaN is refused too: a plain `> 90` would be false
  // for NaN and let it through. The count of parts is needed for input such as "1,2,3", whose
  // first two numbers are fine by themselves.
  if (parts.length !== 2 || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new Error(`DEMO_VENUE must be "LATITUDE,LONGITUDE" in decimal degrees, such as "48.8584,2.2945"; got "${text}"`);
  }
  return { latitude, longitude };
}

/**
 * The demo world: an ongoing, an upcoming and a past training, a participant and a resource person.
 * `venue` places the ongoing training's venue (where attendance can be marked) elsewhere.
 */
export function demoFixture(password: string, venue?: DemoVenue): Fixture {
  // Spread into each training, so the three share these arrays by reference. They are to be read
  // and not changed in place, since a change made through one training would show in the others.
  const common = {
    district_name: 'North District',
    designations: ['Staff Nurse', 'Auxiliary Nurse Midwife', 'Medical Officer', 'Community Health Officer', 'Health Worker'],
    feedback_questions: TRAINER_FEEDBACK,
    training_feedback_questions: TRAINING_FEEDBACK,
  };
  // Ids of trainings and of resource-person sessions are unique across the whole fixture, and
  // users, attendance, exams and feedback refer to them. The ongoing training keeps both exams
  // open all day today so that they can be tried at once, while the finished one has its records
  // filled in. `venue` is applied with `??`, so a coordinate of 0 is kept, and the attendance of
  // training 1 follows it because those marks carry no position and the loader derives one from
  // the training's venue.
  return {
    districts: ['North District', 'South District', 'East District', 'West District', 'River District'],
    trainings: [
      {
        id: 1,
        title: 'Maternal and Newborn Health Training',
        from_date: 'today-2',
        to_date: 'today',
        pretest_start_date: 'today',
        pretest_start_time: '00:00',
        pretest_end_time: '23:59',
        posttest_start_date: 'today',
        posttest_start_time: '00:00',
        posttest_end_time: '23:59',
        venue: 'District Training Centre, Hall A',
        training_level: 'District',
        latitude: venue?.latitude ?? 12.9716,
        longitude: venue?.longitude ?? 77.5946,
        ...common,
        trainers: [
          { id: 1, name: 'Dr. Asha Rao', topic: 'Antenatal care', date: 'today-2', session: 'Morning session' },
          { id: 2, name: 'Dr. Vikram Sen', topic: 'Danger signs in pregnancy', date: 'today-2', session: 'Afternoon session' },
          { id: 3, name: 'Sister Meena Das', topic: 'Essential newborn care', date: 'today-1', session: 'Morning session' },
          { id: 4, name: 'Dr. Asha Rao', topic: 'Postpartum care', date: 'today-1', session: 'Afternoon session' },
          { id: 5, name: 'Dr. Farid Khan', topic: 'Immunisation', date: 'today', session: 'Morning session' },
          { id: 6, name: 'Sister Meena Das', topic: 'Breastfeeding support', date: 'today', session: 'Afternoon session' },
          // The demo resource person's own session: their "My Sessions", where they confirm a participant's presence today.
          {
            id: 9,
            name: 'Demo Resource Person',
            topic: 'Kangaroo mother care',
            date: 'today',
            session: 'Evening session',
            email: DEMO_TRAINER,
          },
        ],
        pretest_questions: examQuestions(0),
        posttest_questions: examQuestions(1),
      },
      {
        id: 2,
        title: 'Child Health and Nutrition Update',
        from_date: 'today+7',
        to_date: 'today+9',
        pretest_start_date: 'today+7',
        pretest_start_time: '10:00',
        pretest_end_time: '10:30',
        posttest_start_date: 'today+9',
        posttest_start_time: '15:00',
        posttest_end_time: '15:30',
        venue: 'Community Health Centre, Conference Room',
        training_level: 'Block',
        latitude: 12.9352,
        longitude: 77.6245,
        ...common,
        trainers: [{ id: 7, name: 'Dr. Farid Khan', topic: 'Growth monitoring', date: 'today+7', session: 'Morning session' }],
        pretest_questions: examQuestions(2),
        posttest_questions: examQuestions(3),
      },
      {
        id: 3,
        title: 'Infection Prevention and Control',
        from_date: 'today-30',
        to_date: 'today-28',
        pretest_start_date: 'today-30',
        pretest_start_time: '09:30',
        pretest_end_time: '10:00',
        posttest_start_date: 'today-28',
        posttest_start_time: '16:00',
        posttest_end_time: '16:30',
        venue: 'District Hospital, Seminar Hall',
        training_level: 'District',
        latitude: 12.9784,
        longitude: 77.5738,
        ...common,
        trainers: [{ id: 8, name: 'Dr. Vikram Sen', topic: 'Hand hygiene', date: 'today-30', session: 'Morning session' }],
        pretest_questions: examQuestions(1),
        posttest_questions: examQuestions(2),
      },
    ],
    users: [
      {
        name: 'Demo Participant',
        email: 'participant@example.org',
        phone: '9000000001',
        password,
        user_type: 'Participant',
        trainings: [1, 2, 3],
      },
      {
        name: 'Demo Resource Person',
        email: 'trainer@example.org',
        phone: '9000000002',
        password,
        user_type: 'Resource Person',
        trainings: [1, 2],
      },
      {
        name: 'Demo Organiser',
        email: DEMO_ORGANISER,
        phone: '9000000003',
        password,
        user_type: 'Organiser',
        trainings: [1, 2, 3],
      },
      ...COLLEAGUES.map((c) => ({ ...c, password })),
      { name: 'Demo Programme Admin', email: DEMO_ADMIN, phone: '9000000009', password, user_type: 'Organiser', admin: true },
    ],
    attendance: [
      { email: DEMO_PARTICIPANT, training_id: 1, date: 'today-2', status: 'IN', time: '09:02' },
      { email: DEMO_PARTICIPANT, training_id: 1, date: 'today-2', status: 'OUT', time: '17:05' },
      { email: DEMO_PARTICIPANT, training_id: 1, date: 'today-1', status: 'IN', time: '08:57' },
      { email: DEMO_PARTICIPANT, training_id: 1, date: 'today-1', status: 'OUT', time: '17:12' },
      { email: DEMO_PARTICIPANT, training_id: 3, date: 'today-30', status: 'IN', time: '09:10' },
      { email: DEMO_PARTICIPANT, training_id: 3, date: 'today-30', status: 'OUT', time: '17:00' },
      ...['today-30', 'today-29', 'today-28'].flatMap((date) => [
        { email: COLLEAGUES[0].email, training_id: 3, date, status: 'IN' as const, time: '09:05', device_id: 'demo-phone-a' },
        { email: COLLEAGUES[0].email, training_id: 3, date, status: 'OUT' as const, time: '17:02', device_id: 'demo-phone-a' },
      ]),
      { email: COLLEAGUES[1].email, training_id: 3, date: 'today-30', status: 'IN', time: '09:20', device_id: 'demo-phone-b' },
      { email: COLLEAGUES[1].email, training_id: 3, date: 'today-29', status: 'IN', time: '09:06', device_id: 'demo-phone-a' },
      { email: COLLEAGUES[2].email, training_id: 3, date: 'today-30', status: 'OUT', time: '16:45', device_id: 'demo-phone-c' },
    ],
    // The past training's post-test, already taken: its result and solutions can be opened at once.
    exam_submissions: [
      { email: DEMO_PARTICIPANT, training_id: 3, examtype: 'Post-Test', answers: pastAnswers(examQuestions(2)), timeTaken: 1312 },
      ...COLLEAGUES.flatMap((c, i) => [
        {
          email: c.email,
          training_id: 3,
          examtype: 'Pre-Test' as const,
          answers: colleagueAnswers(examQuestions(1), 2 + i),
          timeTaken: 1500 - i * 120,
        },
        {
          email: c.email,
          training_id: 3,
          examtype: 'Post-Test' as const,
          answers: colleagueAnswers(examQuestions(2), 4 + i * 2),
          timeTaken: 1200 - i * 90,
        },
      ]),
    ],
    // The colleagues' feedback on the past training's resource person and on the training itself.
    feedback: [
      { email: COLLEAGUES[0].email, training_id: 3, trainer_id: 8, answers: ['4', '4', '3', 'More practice with the hand rub steps'] },
      { email: COLLEAGUES[1].email, training_id: 3, trainer_id: 8, answers: ['3', '4', '2', ''] },
      { email: COLLEAGUES[2].email, training_id: 3, trainer_id: 8, answers: ['4', '3', '3', 'Shorter breaks'] },
      { email: COLLEAGUES[0].email, training_id: 3, answers: ['Very useful', 'Good', 'Waste segregation'] },
      { email: COLLEAGUES[1].email, training_id: 3, answers: ['Useful', 'Fair', null] },
    ],
  };
}
