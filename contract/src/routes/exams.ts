/**
 * The two exams: questions, attempts (started or resumed, their answers saved as they are given), submission and
 * scoring, results. The solutions live on the solutions host (`host: 'solutions'`): their path is below the
 * solutions base address, not the server's.
 */
export const examRoutes = {
  pretestQuestions: { method: 'GET', path: '/load_pretest_question/:training_id' },
  posttestQuestions: { method: 'GET', path: '/load_posttest_question/:training_id' },
  examsTaken: { method: 'GET', path: '/check_exam_given/:email/:training_id' },
  startExam: { method: 'POST', path: '/start-exam' },
  saveExamAnswers: { method: 'POST', path: '/save-exam-answers' },
  openExamAttempts: { method: 'GET', path: '/exam-attempts/:email/:training_id' },
  submitExam: { method: 'POST', path: '/submit-exam' },
  examResult: { method: 'POST', path: '/fetch_exam_result' },
  answerDetails: { method: 'GET', path: '/exam-results/:mail_id/:training_id' },
  solutions: { method: 'GET', path: '/velmar/public/api/getsolutions/:id/:email/:exam_type', host: 'solutions' },
} as const;
