import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { examRoutes as r } from '../routes/exams.js';
import { ExamAnswersSave, ExamAnswersSaved, ExamAttempt, ExamAttemptKey, OpenExamAttempts } from '../wire/exam-attempts.js';

const Refusal = Type.Object({ message: Type.String() });

export const examCatalogue = {
  startExam: endpoint(r.startExam, {
    body: ExamAttemptKey,
    answers: { 200: ExamAttempt, 403: Refusal, 409: Refusal },
  }),
  saveExamAnswers: endpoint(r.saveExamAnswers, {
    body: ExamAnswersSave,
    answers: { 200: ExamAnswersSaved, 403: Refusal, 409: Refusal },
  }),
  openExamAttempts: endpoint(r.openExamAttempts, {
    params: Type.Object(
      { email: Type.String({ minLength: 1, maxLength: 254 }), training_id: Type.String({ pattern: '^[0-9]{1,9}$' }) },
      { additionalProperties: false },
    ),
    answers: { 200: OpenExamAttempts },
  }),
};
