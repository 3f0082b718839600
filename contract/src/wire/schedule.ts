import { Type, type Static } from 'typebox';
import { DateText, EmailText, Nullable, StringEnum, TrainingId } from './common.js';

/** One slot of a training's schedule: a resource person teaching a session on a day. */
export const ScheduleSlot = Type.Object({
  id: Type.Integer(),
  date: Type.String(),
  session: Type.String(),
  topic: Type.String(),
  name: Type.String(),
  /** The resource person's account; null for a slot kept by name only (from before accounts were linked). */
  email: Nullable(Type.String()),
  /** Feedback given on this slot: a slot with feedback is kept (shown as removed) when it is removed. */
  feedback: Type.Integer(),
  /** Time of its removal (YYYY-MM-DD HH:MM in the training's time zone), null while it stands. */
  removed: Nullable(Type.String()),
});
export type ScheduleSlot = Static<typeof ScheduleSlot>;

/** A training's schedule: its days, first to last, each with its slots. */
export const Schedule = Type.Object({
  time_zone: Type.String(),
  days: Type.Array(Type.Object({ date: Type.String(), slots: Type.Array(ScheduleSlot) })),
});
export type Schedule = Static<typeof Schedule>;

/** "Add resource person": a day, the person's e-mail address (and a name for a new account), the session and topic. */
export const NewSlot = Type.Object(
  {
    date: DateText,
    email: EmailText,
    name: Type.String({ maxLength: 200 }),
    session: Type.String({ maxLength: 200 }),
    topic: Type.String({ maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type NewSlot = Static<typeof NewSlot>;

/** A slot added: what the organiser is told, and whether an account was made (its one-time password went by mail). */
export const SlotAdded = Type.Object({ id: Type.Integer(), message: Type.String(), new_account: Type.Boolean() });
export type SlotAdded = Static<typeof SlotAdded>;

/** A participant as a resource person of the day sees them in the hall: whether they marked IN today, or were confirmed. */
export const HallParticipant = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  marked_in: Type.Boolean(),
  confirmed: Type.Boolean(),
});
export type HallParticipant = Static<typeof HallParticipant>;

export const Hall = Type.Object({ date: Type.String(), participants: Type.Array(HallParticipant) });
export type Hall = Static<typeof Hall>;

/** A resource person of the day confirms that a participant is in the hall (today's IN, as a correction). */
export const PresenceConfirmation = Type.Object(
  { training_id: TrainingId, user_id: Type.Integer({ minimum: 1, maximum: 999999999 }) },
  { additionalProperties: false },
);
export type PresenceConfirmation = Static<typeof PresenceConfirmation>;

/** Which feedback form: on each resource person, or on the training. */
export const FEEDBACK_FORMS = ['trainer', 'training'] as const;
export type FeedbackForm = (typeof FEEDBACK_FORMS)[number];

/** One question of a feedback form as the console edits it: free text, or a choice of at least two options. */
export const FormQuestion = Type.Object(
  {
    question: Type.String({ maxLength: 500 }),
    is_subjective: Type.Boolean(),
    options: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 12 }),
  },
  { additionalProperties: false },
);
export type FormQuestion = Static<typeof FormQuestion>;

export const FeedbackFormBody = Type.Object({ questions: Type.Array(FormQuestion, { maxItems: 50 }) }, { additionalProperties: false });
export type FeedbackFormBody = Static<typeof FeedbackFormBody>;

/** Both forms of a training, each with whether it is locked (feedback was given on it) and why. */
export const FeedbackForms = Type.Object({
  forms: Type.Array(
    Type.Object({
      kind: StringEnum(FEEDBACK_FORMS),
      questions: Type.Array(
        Type.Object({ id: Type.Integer(), question: Type.String(), is_subjective: Type.Boolean(), options: Type.Array(Type.String()) }),
      ),
      answers: Type.Integer(),
      locked: Nullable(Type.String()),
    }),
  ),
});
export type FeedbackForms = Static<typeof FeedbackForms>;
