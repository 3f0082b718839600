import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { MaskedBankDetails } from '../wire/account.js';
import { IdText } from '../wire/common.js';
import { consoleRoutes as r } from '../routes/console.js';
import {
  AddParticipant,
  ImportParticipants,
  ParticipantDetails,
  ParticipantsImported,
  Participants,
  EditQuestion,
  SaveQuestions,
  TrainingQuestions,
  Changes,
  ConsoleAccount,
  CorrectionBody,
  NewOrganiser,
  Organisers,
  OrganiserRecord,
  OrganiserTrainings,
  TrainingFormBody,
  TrainingFormValues,
  TrainingSaved,
  ConsoleMessage,
  ConsoleTrainings,
  ExamSummary,
  FeedbackSummary,
  PasswordChange,
  Register,
  SecurityEvents,
  TrainingQrCode,
} from '../wire/console.js';

const training = Type.Object({ training_id: Type.String({ pattern: '^[0-9]{1,9}$' }) }, { additionalProperties: false });
/** The table's view in the console, so that the file holds the rows as shown: filter text, sorted column, order. */
const view = Type.Object(
  {
    filter: Type.Optional(Type.String({ maxLength: 200 })),
    sort: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  },
  { additionalProperties: false },
);
const organiser = Type.Object({ user_id: Type.String({ pattern: '^[0-9]{1,9}$' }) }, { additionalProperties: false });
/** A refusal that names the form's fields at fault, or asks to confirm a change (`confirm`, with what changes). */
const refusal = Type.Object({
  message: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
  confirm: Type.Optional(Type.Boolean()),
  changes: Type.Optional(Type.Array(Type.String())),
});
const question = Type.Object(
  { training_id: Type.String({ pattern: '^[0-9]{1,9}$' }), question_id: Type.String({ pattern: '^[0-9]{1,9}$' }) },
  { additionalProperties: false },
);
/** A question set refused: the message and each bad question by its place (1 for the first). */
const questionRefusal = Type.Object({
  message: Type.String(),
  rows: Type.Optional(Type.Array(Type.Object({ row: Type.Integer(), reason: Type.String() }))),
});
const person = Type.Object({ training_id: IdText, user_id: IdText }, { additionalProperties: false });
/** The body of a write that the path says all of: an empty object. */
const nothing = Type.Object({}, { additionalProperties: false });
/** An import refused: the message and each bad person by their place in the list sent (1 for the first). */
const importRefusal = questionRefusal;
/** A CSV file (text/csv, with a file name in Content-Disposition). */
const csv = Type.String({ contentMediaType: 'text/csv' });

export const consoleCatalogue = {
  consoleAccount: endpoint(r.consoleAccount, { answers: { 200: ConsoleAccount } }),
  consolePassword: endpoint(r.consolePassword, { body: PasswordChange, answers: { 200: ConsoleMessage } }),
  consoleTrainings: endpoint(r.consoleTrainings, { answers: { 200: ConsoleTrainings } }),
  consoleRegister: endpoint(r.consoleRegister, { params: training, answers: { 200: Register } }),
  consoleRegisterCsv: endpoint(r.consoleRegisterCsv, { params: training, query: view, answers: { 200: csv } }),
  consoleExams: endpoint(r.consoleExams, { params: training, answers: { 200: ExamSummary } }),
  consoleExamsCsv: endpoint(r.consoleExamsCsv, { params: training, query: view, answers: { 200: csv } }),
  consoleFeedback: endpoint(r.consoleFeedback, { params: training, answers: { 200: FeedbackSummary } }),
  consoleFeedbackCsv: endpoint(r.consoleFeedbackCsv, { params: training, answers: { 200: csv } }),
  consoleQrCode: endpoint(r.consoleQrCode, { params: training, answers: { 200: TrainingQrCode } }),
  consoleSecurityEvents: endpoint(r.consoleSecurityEvents, { params: training, answers: { 200: SecurityEvents } }),
  consoleOrganisers: endpoint(r.consoleOrganisers, { answers: { 200: Organisers } }),
  consoleAddOrganiser: endpoint(r.consoleAddOrganiser, {
    body: NewOrganiser,
    answers: { 201: OrganiserRecord, 409: refusal, 422: refusal },
  }),
  consoleAssignTrainings: endpoint(r.consoleAssignTrainings, {
    params: organiser,
    body: OrganiserTrainings,
    answers: { 200: OrganiserRecord, 422: refusal },
  }),
  consoleNewTraining: endpoint(r.consoleNewTraining, { body: TrainingFormBody, answers: { 201: TrainingSaved, 422: refusal } }),
  consoleTrainingForm: endpoint(r.consoleTrainingForm, { params: training, answers: { 200: TrainingFormValues } }),
  consoleEditTraining: endpoint(r.consoleEditTraining, {
    params: training,
    body: TrainingFormBody,
    answers: { 200: TrainingSaved, 409: refusal, 422: refusal },
  }),
  consoleCorrection: endpoint(r.consoleCorrection, {
    params: training,
    body: CorrectionBody,
    answers: { 201: ConsoleMessage, 422: refusal },
  }),
  consoleChanges: endpoint(r.consoleChanges, { params: training, answers: { 200: Changes } }),
  consoleAllChanges: endpoint(r.consoleAllChanges, { answers: { 200: Changes } }),
  /** A person's bank details of one enrolment, masked (the account number's last four digits); each view is a security event. */
  consoleBankDetails: endpoint(r.consoleBankDetails, {
    params: Type.Object({ training_id: IdText, user_id: IdText }, { additionalProperties: false }),
    answers: { 200: Type.Object({ bank_details: Type.Union([MaskedBankDetails, Type.Null()]) }) },
  }),
  consoleParticipants: endpoint(r.consoleParticipants, { params: training, answers: { 200: Participants } }),
  consoleAddParticipant: endpoint(r.consoleAddParticipant, {
    params: training,
    body: AddParticipant,
    answers: { 201: ConsoleMessage, 409: refusal, 422: refusal, 503: refusal },
  }),
  /** Enrols the people of an imported file: existing accounts as they are, new addresses invited by mail; all or none. */
  consoleImportParticipants: endpoint(r.consoleImportParticipants, {
    params: training,
    body: ImportParticipants,
    answers: { 201: ParticipantsImported, 422: importRefusal, 503: refusal },
  }),
  consoleEditParticipant: endpoint(r.consoleEditParticipant, {
    params: person,
    body: ParticipantDetails,
    answers: { 200: ConsoleMessage, 404: refusal, 422: refusal },
  }),
  /** Takes the person out of the training; their marks, exams and feedback stay, shown as removed. */
  consoleRemoveParticipant: endpoint(r.consoleRemoveParticipant, {
    params: person,
    body: nothing,
    answers: { 200: ConsoleMessage, 404: refusal },
  }),
  /** Confirms a resource person who registered through the QR code (until then the app treats them as a participant). */
  consoleConfirmResourcePerson: endpoint(r.consoleConfirmResourcePerson, {
    params: person,
    body: nothing,
    answers: { 200: ConsoleMessage, 404: refusal, 409: refusal },
  }),
  /** Clears the person's enrolled face for this training (a security event); they enrol it again from the app. */
  consoleResetFace: endpoint(r.consoleResetFace, { params: person, body: nothing, answers: { 200: ConsoleMessage, 404: refusal } }),
  consoleQuestions: endpoint(r.consoleQuestions, { params: training, answers: { 200: TrainingQuestions } }),
  consoleSaveQuestions: endpoint(r.consoleSaveQuestions, {
    params: training,
    body: SaveQuestions,
    answers: { 200: ConsoleMessage, 409: refusal, 422: questionRefusal },
  }),
  consoleEditQuestion: endpoint(r.consoleEditQuestion, {
    params: question,
    body: EditQuestion,
    answers: { 200: ConsoleMessage, 409: refusal, 422: questionRefusal },
  }),
};
