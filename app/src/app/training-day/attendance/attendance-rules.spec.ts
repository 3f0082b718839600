/*
 * Checks the attendance rules as plain functions, with no screen and no real position source. The
 * reference time is passed in as an argument, so a run does not depend on the clock. Small
 * builders supply a default training, dates and marks, and a test overrides just what its case is
 * about. The calendar tests chain the functions as data flows: the training and today pick the
 * month, records of that month become day marks, the marks fill the days, and the days are cut
 * into weeks. Position reading runs against a scripted service that replays prepared answers and
 * records the requests it got.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Training, TrainingRecord } from '@kelmora/contract';
import type { GeoPosition, PositionRequest, PositionService } from '../../core/platform/position.port';
import { PositionError } from '../../core/platform/position-problem';
import {
  AttendanceRecord,
  buildMonth,
  calculateDistance,
  CalendarDay,
  currentPosition,
  dayMarksOf,
  EARTH_RADIUS_M,
  marksOfDay,
  shownMonthOf,
  trainingAndAttendanceStatus,
  weeksOf,
  withinRequiredDistance,
} from './attendance-rules';

/**
 * A training record; `overrides` may hold what the contract does not promise (coordinates as text, an empty text),
 * which the rules still read defensively, as a record kept on the phone from an older server may have them.
 */
function training(overrides: Partial<Record<keyof Training, unknown>> = {}): Training {
  // The overrides are spread last, so they win over the defaults, even when a value is null. The
  // cast is needed because override values are typed as unknown.
  return {
    id: 1,
    title: 'Malaria Case Management',
    from_date: '2024-04-10',
    to_date: '2024-04-12',
    pretest_start_date: '2024-04-10',
    pretest_start_time: '09:00',
    pretest_end_time: '10:00',
    posttest_start_date: '2024-04-12',
    posttest_start_time: '15:00',
    posttest_end_time: '16:00',
    venue: 'Hall',
    training_level: 'District',
    latitude: 12.9716,
    longitude: 77.5946,
    ...overrides,
  } as Training;
}

const record = (overrides: Partial<Record<keyof Training, unknown>> = {}): TrainingRecord => ({ training: training(overrides) });
/**
 * Takes the month from 1, so that calls read like the calendar, and builds local time, as the
 * rules do when they compare days. The hour defaults to noon: at(2024, 4, 11) is 11 April 2024,
 * 12:00.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * The order of the arguments is the order of the list, so the first status is the newest mark. The
 * shared date has no effect on the button rules, which read the status of the first entry whatever
 * its day.
 */
const marks = (...statuses: string[]): AttendanceRecord[] => statuses.map((status) => ({ date: '2024-04-11', email: 'a@x.org', status }));

describe('the state of the buttons', () => {
  // The flags say which button is disabled, not which is offered: active(true, false) leaves OUT
  // as the button that can be pressed.
  const active = (inDisabled: boolean, outDisabled: boolean) => ({
    isTrainingActive: true,
    isDisabledIn: inDisabled,
    isDisabledOut: outDisabled,
    trainingStatusMessage: '',
  });
  const inactive = (message: string) => ({
    isTrainingActive: false,
    isDisabledIn: true,
    isDisabledOut: true,
    trainingStatusMessage: message,
  });
  const onlyOut = active(true, false);
  const onlyIn = active(false, true);
  const midTraining = at(2024, 4, 11);

  // The number in a row's name is the position of the deciding rule, and the first rule that
  // applies wins. Rows named "before" satisfy two rules at once and fix their order; rows named
  // "is not" sit on the near side of a boundary. The last day counts up to 23:59:59.999, so 12
  // April at that moment is still open and 13 April 00:00 has ended. Statuses match exactly: "in"
  // in small letters counts as no mark, so IN is offered.
  it.each<
    [string, Partial<TrainingRecord> | undefined, AttendanceRecord[] | undefined, string | undefined, Date, ReturnType<typeof active>]
  >([
    ['1: no training record', undefined, marks('IN'), 'IN', midTraining, inactive('Training information not found')],
    ['1: a record without its training', {}, undefined, undefined, midTraining, inactive('Training information not found')],
    [
      '2: latitude null',
      record({ latitude: null }),
      marks('IN'),
      undefined,
      midTraining,
      inactive('Training coordinates are not available'),
    ],
    [
      '2: longitude absent',
      { training: { ...training(), longitude: undefined as never } },
      undefined,
      undefined,
      midTraining,
      inactive('Training coordinates are not available'),
    ],
    [
      '2: an empty text as latitude',
      record({ latitude: '' }),
      undefined,
      undefined,
      midTraining,
      inactive('Training coordinates are not available'),
    ],
    [
      '2 before 3: no coordinates and not started',
      record({ longitude: null }),
      undefined,
      undefined,
      at(2024, 4, 1),
      inactive('Training coordinates are not available'),
    ],
    [
      '3: the last moment before the first day',
      record(),
      marks('OUT'),
      undefined,
      at(2024, 4, 9, 23, 59, 59, 999),
      inactive('Training not started yet'),
    ],
    ['3 is not: midnight of the first day', record(), undefined, undefined, at(2024, 4, 10, 0, 0, 0, 0), onlyIn],
    ['4: the first moment after the last day', record(), marks('IN'), 'IN', at(2024, 4, 13, 0, 0, 0, 0), inactive('Training has ended')],
    ['4 is not: the last moment of the last day', record(), undefined, undefined, at(2024, 4, 12, 23, 59, 59, 999), onlyIn],
    ['5: the newest record is IN', record(), marks('IN', 'OUT'), undefined, midTraining, onlyOut],
    [
      '5: numeric texts as coordinates',
      record({ latitude: '12.9716', longitude: '77.5946' }),
      marks('IN'),
      undefined,
      midTraining,
      onlyOut,
    ],
    ['6: the newest record is OUT', record(), marks('OUT', 'IN'), undefined, midTraining, onlyIn],
    ['6: any other status', record(), marks('in'), undefined, midTraining, onlyIn],
    ['6 before 7: the list wins over the action', record(), marks('OUT'), 'IN', midTraining, onlyIn],
    ['7: empty list, action IN', record(), [], 'IN', midTraining, onlyOut],
    ['7: no list, action IN', record(), undefined, 'IN', midTraining, onlyOut],
    ['8: no list, action OUT', record(), undefined, 'OUT', midTraining, onlyIn],
    ['9: neither list nor action', record(), undefined, undefined, midTraining, onlyIn],
  ])('row %s', (_, trainingRecord, list, action, now, expected) => {
    // Compares the whole state, so an open training must also come with an empty message, and a
    // closed one with both buttons disabled.
    expect(trainingAndAttendanceStatus(trainingRecord, list, action, now)).toEqual(expected);
  });
});

describe('the distance to the venue', () => {
  const venue = { latitude: 12.9716, longitude: 77.5946 };
  /** A point `metres` north of the venue. */
  const north = (metres: number) => ({
    latitude: venue.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
    longitude: venue.longitude,
  });
  /** A point `metres` east of the venue on its latitude, exact for the haversine formula. */
  const east = (metres: number) => {
    const phi = (venue.latitude * Math.PI) / 180;
    // Inverts the haversine formula for two points of equal latitude, where sin(d / 2R) = cos(phi)
    // · sin(dLambda / 2). Dividing by cos(phi) widens the angle, because circles of latitude
    // shrink away from the equator; without it the point would lie closer than the metres asked
    // for.
    const dLambda = 2 * Math.asin(Math.sin(metres / (2 * EARTH_RADIUS_M)) / Math.cos(phi));
    return { latitude: venue.latitude, longitude: venue.longitude + (dLambda * 180) / Math.PI };
  };
  const distanceFrom = (p: { latitude: number; longitude: number }) =>
    calculateDistance(p.latitude, p.longitude, venue.latitude, venue.longitude);

  it('measures great-circle distances on a sphere of 6,371 km', () => {
    // One degree along a meridian is 1/360 of the circumference, about 111,195 m. The next check
    // covers a quarter of the equator, so both axes are tested apart from each other.
    expect(calculateDistance(0, 0, 1, 0)).toBeCloseTo((2 * Math.PI * EARTH_RADIUS_M) / 360, 6);
    expect(calculateDistance(0, 0, 0, 90)).toBeCloseTo((Math.PI / 2) * EARTH_RADIUS_M, 6);
    expect(calculateDistance(10, 20, 10, 20)).toBe(0);
    expect(distanceFrom(north(200))).toBeCloseTo(200, 6);
    expect(distanceFrom(east(150))).toBeCloseTo(150, 6);
  });

  // The limit itself passes. A computed 200 m can come out a hair above 200 through rounding,
  // which is what the allowance absorbs; the 200.01 m row keeps that allowance under one
  // centimetre.
  it.each([
    ['200 m north', north(200), true],
    ['200 m east', east(200), true],
    ['at the venue', north(0), true],
    ['201 m north', north(201), false],
    ['201 m east', east(201), false],
    ['200.01 m south', north(-200.01), false],
  ])('%s passes: %s', (_, point, passes) => {
    expect(withinRequiredDistance(distanceFrom(point))).toBe(passes);
  });

  // Comparisons with NaN are false, so a check written as "not farther than the limit" by negation
  // would let NaN through. This pins the refusing outcome.
  it('never passes a distance that is not a number', () => {
    expect(withinRequiredDistance(Number.NaN)).toBe(false);
  });
});

describe('the month', () => {
  // Leap years follow the Gregorian rule: 1900 divides by 100 but not by 400, so its February has
  // 28 days. The last days of April and December are used as today to show that no month is
  // skipped at its end.
  it.each([
    ['February 2023', at(2023, 2, 14), 'February', 28],
    ['February 2024, a leap year', at(2024, 2, 1), 'February', 29],
    ['February 1900, not a leap year', at(1900, 2, 1), 'February', 28],
    ['April 2024', at(2024, 4, 30), 'April', 30],
    ['December 2024', at(2024, 12, 31), 'December', 31],
  ])('%s has its days, from 1, none marked', (_, today, name, count) => {
    // Without a training the month shown is today's, and without marks the cells keep their
    // initial values.
    const month = buildMonth(today, [], undefined);
    expect(month.currentMonth).toBe(name);
    expect(month.currentYear).toBe(today.getFullYear());
    expect(month.daysInMonth.map((d) => d.date)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(month.daysInMonth.every((d) => !d.selected && d.email === '' && !d.isTrainingDay)).toBe(true);
  });

  it('fills the days named by marks and ignores marks outside the month', () => {
    // April has 30 days, so 31 and 0 have no cell. Without the range check they would index past
    // either end of the array, and setting a field there would throw.
    const month = buildMonth(
      at(2024, 4, 15),
      [
        { date: 3, email: 'a@x.org', status: 'IN' },
        { date: 31, email: 'a@x.org', status: 'OUT' },
        { date: 0, email: 'a@x.org', status: 'IN' },
      ],
      undefined,
    );
    expect(month.daysInMonth.filter((d) => d.selected).map((d) => [d.date, d.email])).toEqual([[3, 'a@x.org']]);
    expect(month.daysInMonth).toHaveLength(30);
  });

  it('frames the days of a training that runs across the month boundaries', () => {
    // Today, 15 April, lies after the training's end, so the month of its last day is shown, which
    // is April again. The days in March have no cell there, leaving 1 and 2.
    const month = buildMonth(at(2024, 4, 15), [], training({ from_date: '2024-03-30', to_date: '2024-04-02' }));
    expect(month.daysInMonth.filter((d) => d.isTrainingDay).map((d) => d.date)).toEqual([1, 2]);
    // 1 May lies inside the training, so today's month is shown, and it is covered from end to
    // end.
    const may = buildMonth(at(2024, 5, 1), [], training({ from_date: '2024-04-28', to_date: '2024-06-02' }));
    expect(may.daysInMonth.every((d) => d.isTrainingDay)).toBe(true);
  });

  it('makes day marks of the records of the month shown only, in list order', () => {
    // The entries differ from a good one in one respect at a time: another month, another year,
    // and a date that does not parse. All three must be dropped without an error.
    const list: AttendanceRecord[] = [
      { date: '2024-04-12', email: 'a@x.org', status: 'OUT' },
      { date: '2024-04-05', email: 'a@x.org', status: 'IN' },
      { date: '2024-03-05', email: 'a@x.org', status: 'IN' },
      { date: '2023-04-07', email: 'a@x.org', status: 'IN' },
      { date: 'yesterday', email: 'a@x.org', status: 'IN' },
    ];
    const today = at(2024, 4, 20);
    // Months count from 0 here, unlike in the at helper, so 3 is April.
    const april = { year: 2024, month: 3 };
    expect(dayMarksOf(list, april)).toEqual([
      { date: 12, email: 'a@x.org', status: 'OUT' },
      { date: 5, email: 'a@x.org', status: 'IN' },
    ]);
    expect(dayMarksOf(list, { year: 2024, month: 2 })).toEqual([{ date: 5, email: 'a@x.org', status: 'IN' }]);
    const month = buildMonth(today, dayMarksOf(list, april), undefined);
    // The days come out ascending although the marks were newest first, because the cells are read
    // in calendar order.
    expect(month.daysInMonth.filter((d) => d.selected).map((d) => d.date)).toEqual([5, 12]);
  });

  it('marks a day added by a correction, and not one whose only mark was struck out, both shown as corrected with the reason', () => {
    const list: AttendanceRecord[] = [
      { id: 0, date: '2024-04-12', email: 'a@x.org', status: 'IN', corrected: true, reason: 'Phone died' },
      { id: 9, date: '2024-04-10', email: 'a@x.org', status: 'IN', struck: true, reason: 'Marked for a colleague' },
      { id: 8, date: '2024-04-09', email: 'a@x.org', status: 'IN' },
    ];
    // A struck record becomes a day mark with status "struck". The month stores its reason first
    // and only then skips the selection, which is why 10 April is unselected yet still has its
    // reason.
    const month = buildMonth(at(2024, 4, 20), dayMarksOf(list, { year: 2024, month: 3 }), undefined);
    const day = (date: number) => month.daysInMonth[date - 1];
    expect([day(12).selected, day(12).corrected]).toEqual([true, 'Phone died']);
    expect([day(10).selected, day(10).corrected]).toEqual([false, 'Marked for a colleague']);
    expect([day(9).selected, day(9).corrected]).toEqual([true, undefined]);
  });
});

describe('reading the position', () => {
  // Answers are used up from the front, one per request. An Error becomes a rejection, since the
  // method is async; null is handed back as it is, with the cast getting it past the declared
  // return type.
  class FakePositions implements PositionService {
    readonly requests: PositionRequest[] = [];
    constructor(private readonly answers: Array<GeoPosition | null | Error>) {}
    async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
      this.requests.push(request);
      const answer = this.answers.shift();
      if (answer instanceof Error) throw answer;
      return answer as GeoPosition;
    }
  }
  const here = { latitude: 12.97, longitude: 77.59, accuracy: 20 };
  // The numbers are written out instead of taken from the constants of the rules, so a changed
  // time-out or cache age shows up here as a failure.
  const high = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 };
  const low = { enableHighAccuracy: false, timeout: 10_000, maximumAge: 30_000 };

  it('asks once with high accuracy when that succeeds', async () => {
    const service = new FakePositions([here]);
    const warn = vi.fn();
    const onHigh = vi.fn();
    expect(await currentPosition(service, warn, onHigh)).toEqual(here);
    // A single recorded request proves that the fall-back was not started.
    expect(service.requests).toEqual([high]);
    expect(onHigh).toHaveBeenCalledWith(here);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to low accuracy after a high-accuracy failure', async () => {
    const service = new FakePositions([new Error('Timeout expired'), here]);
    const warn = vi.fn();
    expect(await currentPosition(service, warn)).toEqual(here);
    // The order matters as well as the content: high accuracy must be tried before low.
    expect(service.requests).toEqual([high, low]);
    expect(warn).toHaveBeenCalledWith('High-accuracy location failed:', 'Error with high accuracy location: Timeout expired');
  });

  it('fails with the low-accuracy text when both fail', async () => {
    const service = new FakePositions([new Error('Timeout expired'), new Error('User denied Geolocation')]);
    // The anchors demand the full message, so the high-accuracy failure cannot be mixed into it.
    await expect(currentPosition(service, vi.fn())).rejects.toThrow(/^Error with low accuracy location: User denied Geolocation$/);
    expect(service.requests).toEqual([high, low]);
    // The failure keeps what the user can do about it: the low-accuracy problem decides.
    const refused = new FakePositions([
      new PositionError('timeout', 'Timeout expired'),
      new PositionError('denied', 'User denied Geolocation'),
    ]);
    await expect(currentPosition(refused, vi.fn())).rejects.toMatchObject({ problem: 'denied' });
    // The second failure is a plain Error without a problem of its own, so "timeout" has to be
    // worked out from it. The earlier "denied" must not leak through.
    const late = new FakePositions([new PositionError('denied', 'denied'), new Error('Timeout expired')]);
    await expect(currentPosition(late, vi.fn())).rejects.toMatchObject({ problem: 'timeout' });
  });

  it('fails when the service answers without a position', async () => {
    // An empty answer is not a thrown failure, so low accuracy is not tried and one prepared
    // answer is enough. In the next case the first request does throw, and it is the fall-back
    // that comes back empty.
    await expect(currentPosition(new FakePositions([null]), vi.fn())).rejects.toThrow(/^Location retrieval failed\.$/);
    await expect(currentPosition(new FakePositions([new Error('off'), null]), vi.fn())).rejects.toThrow(/^Location retrieval failed\.$/);
  });
});

describe('the calendar of a training', () => {
  // Today, the training's first and last day, and what the calendar shows: the month, the weekday
  // column of day 1 (0 = Monday) and the days framed as training days.
  it.each([
    ['a training this month', at(2024, 4, 11), '2024-04-10', '2024-04-12', 'April 2024', 0, [10, 11, 12]],
    ['an upcoming training next month', at(2024, 12, 20), '2025-01-06', '2025-01-08', 'January 2025', 2, [6, 7, 8]],
    ['an upcoming training later this month', at(2024, 9, 2), '2024-09-25', '2024-09-27', 'September 2024', 6, [25, 26, 27]],
    ['a training across a month end, on its first day', at(2024, 8, 30), '2024-08-30', '2024-09-02', 'August 2024', 3, [30, 31]],
    ['a training across a month end, on its last day', at(2024, 9, 2), '2024-08-30', '2024-09-02', 'September 2024', 6, [1, 2]],
    ['a training across a month end, before it', at(2024, 8, 1), '2024-08-30', '2024-09-02', 'August 2024', 3, [30, 31]],
    ['a training that ended last month', at(2024, 5, 3), '2024-04-22', '2024-04-24', 'April 2024', 0, [22, 23, 24]],
    ['a training across a year end, after it', at(2025, 2, 1), '2024-12-30', '2025-01-02', 'January 2025', 2, [1, 2]],
    ['a February of a leap year', at(2024, 2, 29), '2024-02-28', '2024-03-01', 'February 2024', 3, [28, 29]],
  ])('%s', (_, today, from_date, to_date, heading, blanks, trainingDays) => {
    const month = buildMonth(today, [], training({ from_date, to_date }));
    expect(`${month.currentMonth} ${month.currentYear}`).toBe(heading);
    // Sunday is 0 in JavaScript, so the column is (weekday + 6) % 7. 1 January 2025 is a
    // Wednesday: (3 + 6) % 7 = 2. 1 September 2024 is a Sunday: (0 + 6) % 7 = 6.
    expect(month.leadingBlanks).toBe(blanks);
    expect(month.daysInMonth.filter((d) => d.isTrainingDay).map((d) => d.date)).toEqual(trainingDays);
    const weeks = weeksOf(month);
    // September 2024 has 6 blanks and 30 days, 36 cells, which are padded to 42 and give six full
    // weeks.
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(weeks[0].findIndex((cell) => cell !== null)).toBe(blanks);
    // With the blanks removed, the weeks must give back the same days in the same order, so
    // slicing loses and repeats none.
    expect(weeks.flat().filter((cell): cell is CalendarDay => cell !== null)).toEqual(month.daysInMonth);
  });

  it("shows today's month without a training, or with one whose dates do not read", () => {
    expect(shownMonthOf(at(2024, 12, 20), undefined)).toEqual({ year: 2024, month: 11 });
    // Neither date parses, so both comparisons are skipped and today's month stays.
    expect(shownMonthOf(at(2024, 12, 20), training({ from_date: 'soon', to_date: '' }))).toEqual({ year: 2024, month: 11 });
  });

  it('marks the attended days of the month shown, not those of today', () => {
    const list: AttendanceRecord[] = [
      { date: '2025-01-06', email: 'a@x.org', status: 'IN' },
      { date: '2024-12-06', email: 'a@x.org', status: 'IN' },
    ];
    const t = training({ from_date: '2025-01-06', to_date: '2025-01-08' });
    // The marks must be cut to the same month that buildMonth picks by itself from the same today
    // and training. On 10 February the training is over, so that is January; filtering by February
    // would leave no marks at all.
    const shown = shownMonthOf(at(2025, 2, 10), t);
    const month = buildMonth(at(2025, 2, 10), dayMarksOf(list, shown), t);
    expect(month.currentMonth).toBe('January');
    expect(month.daysInMonth.filter((d) => d.selected).map((d) => d.date)).toEqual([6]);
  });
});

describe('the times of a day', () => {
  const email = 'a@x.org';
  // Hides the outer helper of the same name; month 4 is May here. The local time is written as UTC
  // text and read back as local time, so the expected hours hold in any time zone.
  const at = (hh: number, mm: number, day = 12) => new Date(2026, 4, day, hh, mm).toISOString();
  // Newest first, as the server lists them; another day's mark and one without a time among them.
  const list: AttendanceRecord[] = [
    { date: '2026-05-13', email, status: 'IN', timestamp: at(9, 0, 13) },
    { date: '2026-05-12', email, status: 'OUT', timestamp: at(17, 5) },
    { date: '2026-05-12', email, status: 'IN', timestamp: at(13, 10) },
    { date: '2026-05-12', email, status: 'OUT' },
    { date: '2026-05-12', email, status: 'IN', timestamp: at(9, 2) },
  ];

  it('lists the day’s marks oldest first with their local times, "--:--" where the time is missing', () => {
    // The order comes from reversing the list, not from sorting by time, so the mark without a
    // time keeps its place between 09:02 and 13:10.
    expect(marksOfDay(list, 2026, 4, 12)).toEqual([
      { status: 'IN', time: '09:02' },
      { status: 'OUT', time: '--:--' },
      { status: 'IN', time: '13:10' },
      { status: 'OUT', time: '17:05' },
    ]);
  });

  it('has nothing for a day without marks, also the same day of another month', () => {
    expect(marksOfDay(list, 2026, 4, 14)).toEqual([]);
    // Month 5 is June: the day number alone must not match.
    expect(marksOfDay(list, 2026, 5, 12)).toEqual([]);
  });
});
