import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { examRoutes as r } from '../routes/exams.js';
import { EmailAndTraining, EmailText, IdText, TrainingPath } from '../wire/common.js';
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
  /** Scores and stores the exam; a second submission answers `message` alone. */
  submitExam: endpoint(r.submitExam, { body: ExamSubmission, answers: { 200: ExamResult } }),
  examResult: endpoint(r.examResult, { body: ExamResultQuery, answers: { 200: ExamResult } }),
  answerDetails: endpoint(r.answerDetails, {
    params: Type.Object({ mail_id: EmailText, training_id: IdText }, { additionalProperties: false }),
    answers: { 200: Type.Array(AnswerDetail) },
  }),
  solutions: endpoint(r.solutions, {
    params: Type.Object({ id: IdText, email: EmailText, exam_type: SolutionExamType }, { additionalProperties: false }),
    answers: { 200: Solutions },
  }),
};
