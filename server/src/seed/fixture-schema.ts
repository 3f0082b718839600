import { LIVENESS_SETTINGS, USER_TYPES, type UserType } from '@kelmora/contract';
import { ExamType, Training } from '@kelmora/contract/wire';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * The form of a fixture file (a seed, or a file for `npm run import`), as TypeBox schemas: what each member must
 * be on its own. What members must be to one another (an id used twice, a training or user the file does not
 * have, an option index beyond the question's options) is checked where the rows are built.
 */

const PositiveId = Type.Integer({ minimum: 1 });
/** `YYYY-MM-DD`, `today`, `today+N` or `today-N`; whether the day exists is checked when it is resolved. */
const FixtureDate = Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2}|today([+-][0-9]+)?)$' });
/** `HH:MM`, `HH:MM:SS`, `now`, `now+Nm` or `now-Nm`. */
const FixtureTime = Type.String({ pattern: '^([0-9]{2}:[0-9]{2}(:[0-9]{2})?|now([+-][0-9]+m)?)$' });
const Descriptor = Type.Array(Type.Number(), { minItems: 128, maxItems: 128 });
const Liveness = Type.Unsafe<(typeof LIVENESS_SETTINGS)[number]>({ type: 'string', enum: [...LIVENESS_SETTINGS] });

/** A question of an exam: options as texts or `{id, option}`, `correct` the 0-based index of the right one. */
export const FixtureQuestion = Type.Object({
  id: Type.Optional(PositiveId),
  question: Type.String(),
  options: Type.Array(Type.Union([Type.String(), Type.Object({ id: PositiveId, option: Type.String() })]), { minItems: 1 }),
  correct: Type.Integer({ minimum: 0 }),
});
export type FixtureQuestion = Static<typeof FixtureQuestion>;

/** A feedback question: options as texts or `{option}`, none for a free-text question. */
export const FixtureFeedbackQuestion = Type.Object({
  id: Type.Optional(PositiveId),
  question: Type.String(),
  is_subjective: Type.Boolean(),
  options: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Object({ option: Type.String() })]))),
});
export type FixtureFeedbackQuestion = Static<typeof FixtureFeedbackQuestion>;

/**
 * A training of the fixture: the members of its wire record, dates also as `today`, `today+N` or `today-N` and
 * times as `now±Nm`, with what belongs to it.
 */
export const FixtureTraining = Type.Object({
  ...Training.properties,
  id: PositiveId,
  from_date: FixtureDate,
  to_date: FixtureDate,
  pretest_start_date: FixtureDate,
  pretest_start_time: FixtureTime,
  pretest_end_time: FixtureTime,
  posttest_start_date: FixtureDate,
  posttest_start_time: FixtureTime,
  posttest_end_time: FixtureTime,
  district_name: Type.Optional(Type.String()),
  liveness: Type.Optional(Liveness),
  designations: Type.Optional(Type.Array(Type.String())),
  trainers: Type.Optional(
    Type.Array(
      Type.Object({
        id: PositiveId,
        name: Type.String(),
        topic: Type.String(),
        date: FixtureDate,
        session: Type.Optional(Type.String()),
        email: Type.Optional(Type.String()),
      }),
    ),
  ),
  pretest_questions: Type.Optional(Type.Array(FixtureQuestion)),
  posttest_questions: Type.Optional(Type.Array(FixtureQuestion)),
  feedback_questions: Type.Optional(Type.Array(FixtureFeedbackQuestion)),
  training_feedback_questions: Type.Optional(Type.Array(FixtureFeedbackQuestion)),
});
export type FixtureTraining = Static<typeof FixtureTraining>;

export const FixtureUser = Type.Object({
  name: Type.String(),
  email: Type.String({ pattern: '@' }),
  phone: Type.String(),
  password: Type.String({ minLength: 1 }),
  user_type: Type.Unsafe<UserType>({ type: 'string', enum: [...USER_TYPES] }),
  /** An organiser's `trainings` are the trainings assigned to them; everyone else's the ones they are enrolled in. */
  trainings: Type.Optional(Type.Array(Type.Integer())),
  /** True: the password is a one-time one, to be changed at the next sign-in (organisers). */
  must_change_password: Type.Optional(Type.Boolean()),
  /** True: an organiser who is a programme admin (makes organisers, sees every training). */
  admin: Type.Optional(Type.Boolean()),
  /** One descriptor for every training, or one per training id. */
  descriptor: Type.Optional(Type.Union([Descriptor, Type.Record(Type.String({ pattern: '^[0-9]+$' }), Descriptor)])),
});
export type FixtureUser = Static<typeof FixtureUser>;

export const FixtureAttendance = Type.Object({
  email: Type.String(),
  training_id: Type.Integer(),
  date: FixtureDate,
  status: Type.Unsafe<'IN' | 'OUT'>({ type: 'string', enum: ['IN', 'OUT'] }),
  time: Type.Optional(FixtureTime),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  /** The phone's install id sent with the mark. */
  device_id: Type.Optional(Type.String()),
});
export type FixtureAttendance = Static<typeof FixtureAttendance>;

/**
 * An exam that a user has already submitted: `answers` lists, in the exam's question order, the 0-based index of
 * the chosen option or null for a question left unanswered; questions beyond the list have no entry (an answer
 * cleared before submitting).
 */
export const FixtureExamSubmission = Type.Object({
  email: Type.String(),
  training_id: Type.Integer(),
  examtype: ExamType,
  answers: Type.Array(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  timeTaken: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400 })),
});
export type FixtureExamSubmission = Static<typeof FixtureExamSubmission>;

/**
 * Feedback already given: on a resource person's slot (`trainer_id`) or, without it, on the training. `answers`
 * lists one answer per question of that form, in its order: an option's text, a free text, or null for none.
 */
export const FixtureFeedback = Type.Object({
  email: Type.String(),
  training_id: Type.Integer(),
  trainer_id: Type.Optional(Type.Integer()),
  answers: Type.Array(Type.Union([Type.String(), Type.Null()])),
});
export type FixtureFeedback = Static<typeof FixtureFeedback>;

/** The world a fixture describes; see the server README for every member. */
export const Fixture = Type.Object({
  districts: Type.Optional(Type.Array(Type.String())),
  trainings: Type.Optional(Type.Array(FixtureTraining)),
  users: Type.Optional(Type.Array(FixtureUser)),
  attendance: Type.Optional(Type.Array(FixtureAttendance)),
  exam_submissions: Type.Optional(Type.Array(FixtureExamSubmission)),
  feedback: Type.Optional(Type.Array(FixtureFeedback)),
});
export type Fixture = Static<typeof Fixture>;

/** How many faults a refusal names at most. */
const MAX_FAULTS = 10;

/** `/trainings/0/id` as `trainings[0].id`; the whole file as `fixture`. */
function memberOf(pointer: string): string {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (parts.length === 0) return 'fixture';
  return parts.map((p, i) => (/^[0-9]+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');
}

interface SchemaFault {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

/** One line per fault: the member, then what it must be. */
function faultLines(schema: TSchema, value: unknown): string[] {
  const faults = Value.Errors(schema, value) as unknown as SchemaFault[];
  // A member that matches none of its forms: the faults of the form it is nearest to (one whose own type it has),
  // or, with none such, one line saying so.
  const leftOut = new Set<SchemaFault>();
  for (const any of faults.filter((f) => f.keyword === 'anyOf')) {
    const forms = new Map<string, SchemaFault[]>();
    for (const fault of faults) {
      const form = /^\/anyOf\/([0-9]+)/.exec(fault.schemaPath.slice(any.schemaPath.length));
      if (!fault.schemaPath.startsWith(`${any.schemaPath}/anyOf/`) || !form) continue;
      forms.set(form[1], [...(forms.get(form[1]) ?? []), fault]);
    }
    const nearest = [...forms.values()].find((list) => !list.some((f) => f.keyword === 'type' && f.instancePath === any.instancePath));
    for (const list of forms.values()) if (list !== nearest) for (const fault of list) leftOut.add(fault);
    if (nearest) leftOut.add(any);
  }
  const lines = new Set<string>();
  for (const fault of faults) {
    if (leftOut.has(fault)) continue;
    const at = memberOf(fault.instancePath);
    if (fault.keyword === 'required') {
      for (const name of (fault.params['requiredProperties'] as string[] | undefined) ?? []) lines.add(`${at}.${name} is missing`);
    } else if (fault.keyword === 'enum') {
      const allowed = (fault.params['allowedValues'] as unknown[] | undefined) ?? [];
      lines.add(`${at} must be ${allowed.map((v) => JSON.stringify(v)).join(' or ')}`);
    } else if (fault.keyword === 'anyOf') {
      lines.add(`${at} has none of the forms it may take`);
    } else {
      lines.add(`${at} ${fault.message}`);
    }
  }
  return [...lines];
}

/** The fixture's faults of form, each naming its member (`trainings[0].latitude must be number,null`); none when it has none. */
export function fixtureFaults(value: unknown): string[] {
  return faultLines(Fixture, value);
}

/** The text of a refusal for `faults`: the first ones, and how many more there are. */
export function faultsText(faults: readonly string[]): string {
  const shown = faults.slice(0, MAX_FAULTS);
  const more = faults.length - shown.length;
  return `The fixture is not valid: ${shown.join('; ')}${more > 0 ? `; and ${more} more` : ''}.`;
}
