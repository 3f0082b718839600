/*
 * Checks the three pure functions that turn a register into detail texts, flagged cells and hover
 * texts, without rendering the page. One fixture serves all the tests: Ann has a full day and a
 * flagged one, Bob has no marks at all. Changing a mark in it therefore touches the expectations
 * of several tests.
 */
import { describe, expect, it } from 'vitest';
import { registerDetails, registerFlags, registerTitles } from './register.page';

/**
 * The phone's clock equals the mark's time by default, so the detail text leaves it out; `extra`
 * is spread last and can override any field.
 */
const mark = (time: string, extra = {}) => ({ time, reported_time: time, distance_m: 12.5, face_distance: 0.31, ...extra });
const register = {
  training: { id: 1, title: 'T', from_date: '2026-06-08', to_date: '2026-06-09' },
  time_zone: 'UTC',
  days: [
    { date: '2026-06-08', training_day: true, in: 1, out: 1 },
    { date: '2026-06-09', training_day: true, in: 0, out: 1 },
  ],
  rows: [
    {
      user_id: 1,
      name: 'Ann',
      email: 'ann@example.org',
      role: 'Participant',
      days_present: 1,
      cells: [
        {
          date: '2026-06-08',
          in: mark('09:00', { reported_time: '08:58' }),
          out: mark('17:00', { face_distance: null }),
          marks: 3,
          flags: [],
          corrections: [],
        },
        {
          date: '2026-06-09',
          in: null,
          out: mark('17:10'),
          marks: 1,
          flags: [{ kind: 'out-without-in' as const, text: 'OUT without an IN' }],
          corrections: [],
        },
      ],
    },
    {
      user_id: 2,
      name: 'Bob',
      email: 'bob@example.org',
      role: 'Resource Person',
      days_present: 0,
      cells: [1, 2].map((d) => ({ date: `2026-06-0${7 + d}`, in: null, out: null, marks: 0, flags: [], corrections: [] })),
    },
  ],
};

describe('register details and flags', () => {
  it('describes each day with marks: times, distance, face distance, the phone’s own clock and the flags', () => {
    // Ann's first day has 3 marks, more than the IN and OUT shown, so the total is added; her
    // second has 1 and gets none. Bob's days are all filtered out, which gives null rather than an
    // empty text.
    expect(registerDetails(register)).toEqual([
      "2026-06-08: IN 09:00 (12.5 m from the venue, face distance 0.31, phone's clock 08:58); OUT 17:00 (12.5 m from the venue) (3 marks in all)\n" +
        '2026-06-09: OUT 17:10 (12.5 m from the venue, face distance 0.31); ⚑ OUT without an IN',
      null,
    ]);
  });

  it('marks both times of a flagged day and the flags column, in the table’s columns', () => {
    // Participant, Email, 08 IN, 08 OUT, 09 IN, 09 OUT, Days present, Flags
    expect(registerFlags(register)).toEqual([
      [false, false, false, false, true, true, false, true],
      [false, false, false, false, false, false, false, false],
    ]);
  });

  it('puts the hover text of each mark over its own time cell', () => {
    const titles = registerTitles(register);
    expect(titles[0]).toEqual([
      null,
      null,
      '12.5 m from the venue, face distance 0.31',
      '12.5 m from the venue',
      null,
      '12.5 m from the venue, face distance 0.31',
      null,
      null,
    ]);
    // Both grids are read by the same column index, so their widths must agree: 2 + 2 days * 2 + 2
    // = 8.
    expect(titles[0]).toHaveLength(registerFlags(register)[0].length);
  });
});
