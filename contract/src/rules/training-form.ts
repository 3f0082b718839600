/** The members of the console's training form, as the training record names them. */
export interface TrainingForm {
  title: string;
  training_level: string;
  district_name: string;
  venue: string;
  latitude: number | null;
  longitude: number | null;
  from_date: string;
  to_date: string;
  pretest_start_date: string;
  pretest_start_time: string;
  pretest_end_time: string;
  posttest_start_date: string;
  posttest_start_time: string;
  posttest_end_time: string;
  liveness: 'head-turn' | 'off';
  /** The IANA time zone that the console shows the training's times in (`Asia/Kolkata`); empty or null: the server's. */
  time_zone?: string | null;
}

export type TrainingFormField = keyof TrainingForm;

/** The form's labels, by member. */
export const TRAINING_FORM_LABELS: Record<TrainingFormField, string> = {
  title: 'Title',
  training_level: 'Training level',
  district_name: 'District',
  venue: 'Venue',
  latitude: 'Latitude',
  longitude: 'Longitude',
  from_date: 'First day',
  to_date: 'Last day',
  pretest_start_date: 'Pre-test day',
  pretest_start_time: 'Pre-test opens',
  pretest_end_time: 'Pre-test closes',
  posttest_start_date: 'Post-test day',
  posttest_start_time: 'Post-test opens',
  posttest_end_time: 'Post-test closes',
  liveness: 'Head-turn check',
  time_zone: 'Time zone',
};

/** True when the text names a time zone that this device or server knows (IANA names: `Asia/Kolkata`, `UTC`). */
export function isTimeZoneName(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(text)) return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** Longest training, in days, first and last included. */
export const TRAINING_MAX_DAYS = 366;
/** Longest text of the form's text fields. */
export const TRAINING_TEXT_MAX_LENGTH = 200;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

function isDate(text: unknown): text is string {
  const m = typeof text === 'string' ? DATE.exec(text) : null;
  if (!m) return false;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return at.getUTCFullYear() === Number(m[1]) && at.getUTCMonth() === Number(m[2]) - 1 && at.getUTCDate() === Number(m[3]);
}

const isTime = (text: unknown): text is string => typeof text === 'string' && TIME.test(text);
/** Seconds since midnight of a valid time. */
const seconds = (time: string) => time.split(':').reduce((s, part, i) => s + Number(part) * [3600, 60, 1][i], 0);
const daysFrom = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * What is wrong with a training form, one message per field (an empty record when it may be saved): required
 * texts, coordinates in range and given together, real dates and times, the last day not before the first, both
 * exam days within the training, each window opening before it closes, and the pre-test not after the post-test.
 */
export function trainingFormErrors(form: Partial<Record<TrainingFormField, unknown>>): Partial<Record<TrainingFormField, string>> {
  const errors: Partial<Record<TrainingFormField, string>> = {};
  const fail = (field: TrainingFormField, message: string) => {
    errors[field] ??= message;
  };
  for (const field of ['title', 'training_level', 'venue'] as const) {
    const value = form[field];
    if (typeof value !== 'string' || value.trim() === '') fail(field, `${TRAINING_FORM_LABELS[field]} is required.`);
  }
  for (const field of ['title', 'training_level', 'venue', 'district_name'] as const) {
    const value = form[field];
    if (typeof value === 'string' && value.length > TRAINING_TEXT_MAX_LENGTH)
      fail(field, `${TRAINING_FORM_LABELS[field]} must be at most ${TRAINING_TEXT_MAX_LENGTH} characters.`);
  }

  const coordinate = (field: 'latitude' | 'longitude', limit: number) => {
    const value = form[field];
    if (value === null || value === undefined) return false;
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
      fail(field, `${TRAINING_FORM_LABELS[field]} must be a number of decimal degrees from -${limit} to ${limit}.`);
    }
    return true;
  };
  const hasLatitude = coordinate('latitude', 90);
  const hasLongitude = coordinate('longitude', 180);
  if (hasLatitude !== hasLongitude) fail(hasLatitude ? 'longitude' : 'latitude', 'Give both latitude and longitude, or neither.');

  for (const field of ['from_date', 'to_date', 'pretest_start_date', 'posttest_start_date'] as const) {
    if (!isDate(form[field])) fail(field, `${TRAINING_FORM_LABELS[field]} must be a date (YYYY-MM-DD).`);
  }
  for (const field of ['pretest_start_time', 'pretest_end_time', 'posttest_start_time', 'posttest_end_time'] as const) {
    if (!isTime(form[field])) fail(field, `${TRAINING_FORM_LABELS[field]} must be a time (HH:MM).`);
  }
  if (form.liveness !== 'head-turn' && form.liveness !== 'off') fail('liveness', 'Head-turn check must be on or off.');
  const zone = form.time_zone;
  if (zone !== undefined && zone !== null && (typeof zone !== 'string' || (zone.trim() !== '' && !isTimeZoneName(zone.trim())))) {
    fail('time_zone', "Time zone must be a time zone name such as Asia/Kolkata, or empty for the server's.");
  }

  const { from_date: from, to_date: to, pretest_start_date: pre, posttest_start_date: post } = form;
  if (isDate(from) && isDate(to)) {
    if (to < from) fail('to_date', 'The last day must not be before the first day.');
    else if (daysFrom(from, to) + 1 > TRAINING_MAX_DAYS) fail('to_date', `A training lasts at most ${TRAINING_MAX_DAYS} days.`);
    for (const [field, day] of [
      ['pretest_start_date', pre],
      ['posttest_start_date', post],
    ] as const) {
      if (isDate(day) && (day < from || day > to)) fail(field, `${TRAINING_FORM_LABELS[field]} must be a day of the training.`);
    }
  }
  if (isDate(pre) && isDate(post) && post < pre) fail('posttest_start_date', 'The post-test must not come before the pre-test.');
  for (const exam of ['pretest', 'posttest'] as const) {
    const opens = form[`${exam}_start_time`];
    const closes = form[`${exam}_end_time`];
    if (isTime(opens) && isTime(closes) && seconds(closes) <= seconds(opens)) {
      fail(
        `${exam}_end_time`,
        `${TRAINING_FORM_LABELS[`${exam}_end_time`]} must be after ${TRAINING_FORM_LABELS[`${exam}_start_time`].toLowerCase()}.`,
      );
    }
  }
  if (pre === post && isDate(pre)) {
    const preCloses = form.pretest_end_time;
    const postOpens = form.posttest_start_time;
    if (isTime(preCloses) && isTime(postOpens) && seconds(postOpens) < seconds(preCloses)) {
      fail('posttest_start_time', 'On the same day the post-test must open after the pre-test closes.');
    }
  }
  return errors;
}
