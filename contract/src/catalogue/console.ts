import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { consoleRoutes as r } from '../routes/console.js';
import {
  ConsoleAccount,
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
/** A CSV file (text/csv, with a file name in Content-Disposition). */
const csv = Type.String({ contentMediaType: 'text/csv' });

export const consoleCatalogue = {
  consoleAccount: endpoint(r.consoleAccount, { answers: { 200: ConsoleAccount } }),
  consolePassword: endpoint(r.consolePassword, { body: PasswordChange, answers: { 200: ConsoleMessage } }),
  consoleTrainings: endpoint(r.consoleTrainings, { answers: { 200: ConsoleTrainings } }),
  consoleRegister: endpoint(r.consoleRegister, { params: training, answers: { 200: Register } }),
  consoleRegisterCsv: endpoint(r.consoleRegisterCsv, { params: training, answers: { 200: csv } }),
  consoleExams: endpoint(r.consoleExams, { params: training, answers: { 200: ExamSummary } }),
  consoleExamsCsv: endpoint(r.consoleExamsCsv, { params: training, answers: { 200: csv } }),
  consoleFeedback: endpoint(r.consoleFeedback, { params: training, answers: { 200: FeedbackSummary } }),
  consoleFeedbackCsv: endpoint(r.consoleFeedbackCsv, { params: training, answers: { 200: csv } }),
  consoleQrCode: endpoint(r.consoleQrCode, { params: training, answers: { 200: TrainingQrCode } }),
  consoleSecurityEvents: endpoint(r.consoleSecurityEvents, { params: training, answers: { 200: SecurityEvents } }),
};
