import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { examRoutes as r } from '../routes/exams.js';
import { EmailAndTraining, EmailText, IdText, MessageAnswer, TrainingPath, RefusedAnswer } from '../wire/common.js';
import { ExamAnswersSave, ExamAnswersSaved, ExamAttempt, ExamAttemptKey, OpenExamAttempts } from '../wire/exam-attempts.js';
import {
  AnswerDetail,
  ExamResult,
  ExamResultQuery,
  ExamSubmission,
  ExamsTaken,
  QuestionSet,
  SolutionExamType,
  Solutions,
} from '../wire/exams.js';

export const examCatalogue = {
  pretestQuestions: endpoint(r.pretestQuestions, { params: TrainingPath, answers: { 200: QuestionSet } }),
  posttestQuestions: endpoint(r.posttestQuestions, { params: TrainingPath, answers: { 200: QuestionSet } }),
  examsTaken: endpoint(r.examsTaken, { params: EmailAndTraining, answers: { 200: ExamsTaken } }),
  /** Starts the user's attempt at an exam inside its window, or resumes the one under way. */
  startExam: endpoint(r.startExam, { body: ExamAttemptKey, answers: { 200: ExamAttempt, 403: RefusedAnswer, 409: MessageAnswer } }),
  /** Stores the attempt's whole answer map when its version is newer than the stored one. */
  saveExamAnswers: endpoint(r.saveExamAnswers, {
    body: ExamAnswersSave,
    answers: { 200: ExamAnswersSaved, 403: RefusedAnswer, 404: MessageAnswer, 409: MessageAnswer },
  }),
  /** The user's attempts of a training still under way. */
  openExamAttempts: endpoint(r.openExamAttempts, { params: EmailAndTraining, answers: { 200: OpenExamAttempts } }),
  /** Scores and stores the exam; the same attempt sent again answers the same scoring, a second submission otherwise `message` alone. */
  submitExam: endpoint(r.submitExam, { body: ExamSubmission, answers: { 200: ExamResult } }),
  examResult: endpoint(r.examResult, { body: ExamResultQuery, answers: { 200: ExamResult } }),
  answerDetails: endpoint(r.answerDetails, {
    params: Type.Object({ mail_id: EmailText, training_id: IdText }, { additionalProperties: false }),
    answers: { 200: Type.Array(AnswerDetail) },
  }),
  /** The solutions of the training named by `training_id`; without it, of the user's latest submission of the type. */
  solutions: endpoint(r.solutions, {
    params: Type.Object({ id: IdText, email: EmailText, exam_type: SolutionExamType }, { additionalProperties: false }),
    query: Type.Object({ training_id: Type.Optional(IdText) }, { additionalProperties: false }),
    answers: { 200: Solutions },
  }),
};
