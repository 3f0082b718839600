import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { consoleRoutes as r } from '../routes/console.js';
import {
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
};
