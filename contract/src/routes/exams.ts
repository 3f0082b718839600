/**
 * The two exams: questions, attempts (started or resumed, their answers saved as they are given), submission and
 * scoring, results. The solutions live on the solutions host (`host: 'solutions'`): their path is below the
 * solutions base address, not the server's.
 */
export const examRoutes = {
  pretestQuestions: { method: 'GET', path: '/load_pretest_question/:training_id', access: 'signedIn', idempotent: true },
  posttestQuestions: { method: 'GET', path: '/load_posttest_question/:training_id', access: 'signedIn', idempotent: true },
  examsTaken: { method: 'GET', path: '/check_exam_given/:email/:training_id', access: { self: 'email' }, idempotent: true },
  // Starting an exam under way resumes it; answers are saved by question, the last one standing.
  startExam: { method: 'POST', path: '/start-exam', access: { self: 'mail_id' }, idempotent: true },
  saveExamAnswers: { method: 'POST', path: '/save-exam-answers', access: { self: 'mail_id' }, idempotent: true },
  openExamAttempts: { method: 'GET', path: '/exam-attempts/:email/:training_id', access: { self: 'email' }, idempotent: true },
  // Stored once: the same attempt sent again answers the scoring stored, another submission that it was submitted.
  submitExam: { method: 'POST', path: '/submit-exam', access: { self: 'mail_id' }, idempotent: true },
  examResult: { method: 'POST', path: '/fetch_exam_result', access: { self: 'mail_id' }, idempotent: true },
  answerDetails: { method: 'GET', path: '/exam-results/:mail_id/:training_id', access: { self: 'mail_id' }, idempotent: true },
  solutions: {
    method: 'GET',
    path: '/velmar/public/api/getsolutions/:id/:email/:exam_type',
    host: 'solutions',
    access: { self: 'email', userId: 'id' },
    idempotent: true,
  },
} as const;
