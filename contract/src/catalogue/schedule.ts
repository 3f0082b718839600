/*
 * Declares the requests about a training's schedule, the presence of people in the hall and the
 * feedback forms edited in the console. There are two catalogues because the routes come from two
 * route tables, while the path schemas and refusal shapes above them serve both. Refusals differ
 * by what they point at: `refusal` names fields, `formRefusal` numbers questions.
 */
import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { IdText, MessageAnswer, StringEnum } from '../wire/common.js';
import { ConsoleMessage } from '../wire/console.js';
import { feedbackFormRoutes } from '../routes/feedback-forms.js';
import { scheduleRoutes as r } from '../routes/schedule.js';
import {
  FEEDBACK_FORMS,
  FeedbackFormBody,
  FeedbackForms,
  Hall,
  NewSlot,
  PresenceConfirmation,
  Schedule,
  SlotAdded,
} from '../wire/schedule.js';

const training = Type.Object({ training_id: IdText }, { additionalProperties: false });
/**
 * A slot is addressed together with its training, so a removal names both.
 */
const slot = Type.Object({ training_id: IdText, slot_id: IdText }, { additionalProperties: false });
/**
 * `kind` takes only the values of `FEEDBACK_FORMS`; any other text fails the schema.
 */
const form = Type.Object({ training_id: IdText, kind: StringEnum(FEEDBACK_FORMS) }, { additionalProperties: false });
/** A refusal that names the fields at fault. */
const refusal = Type.Object({ message: Type.String(), fields: Type.Optional(Type.Record(Type.String(), Type.String())) });
/** A form refused: the message and each bad question by its place (1 for the first). */
const formRefusal = Type.Object({
  message: Type.String(),
  rows: Type.Optional(Type.Array(Type.Object({ row: Type.Integer(), reason: Type.String() }))),
});

/**
 * Removing a slot sends an empty object, since the path says all of it, and a body with any key
 * fails the schema. Confirming presence is the reverse: it has no path values and takes a body
 * alone.
 */
export const scheduleCatalogue = {
  consoleSchedule: endpoint(r.consoleSchedule, { params: training, answers: { 200: Schedule } }),
  consoleAddSlot: endpoint(r.consoleAddSlot, {
    params: training,
    body: NewSlot,
    answers: { 201: SlotAdded, 409: refusal, 422: refusal, 503: MessageAnswer },
  }),
  consoleRemoveSlot: endpoint(r.consoleRemoveSlot, {
    params: slot,
    body: Type.Object({}, { additionalProperties: false }),
    answers: { 200: ConsoleMessage, 404: MessageAnswer },
  }),
  hallParticipants: endpoint(r.hallParticipants, { params: training, answers: { 200: Hall } }),
  confirmPresence: endpoint(r.confirmPresence, {
    body: PresenceConfirmation,
    answers: { 201: MessageAnswer, 409: MessageAnswer, 422: MessageAnswer },
  }),
};

/**
 * Only a 422 carries `rows`: with the second question at fault, the entry has `row` 2, not the
 * array index 1. A 409 is a plain message.
 */
export const feedbackFormCatalogue = {
  consoleFeedbackForms: endpoint(feedbackFormRoutes.consoleFeedbackForms, { params: training, answers: { 200: FeedbackForms } }),
  consoleSaveFeedbackForm: endpoint(feedbackFormRoutes.consoleSaveFeedbackForm, {
    params: form,
    body: FeedbackFormBody,
    answers: { 200: ConsoleMessage, 409: MessageAnswer, 422: formRefusal },
  }),
};
