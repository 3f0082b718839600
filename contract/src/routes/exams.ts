/** The exam requests: an attempt is started (or resumed), its answers saved as they are given, then submitted. */
export const examRoutes = {
  startExam: { method: 'POST', path: '/start-exam' },
  saveExamAnswers: { method: 'POST', path: '/save-exam-answers' },
  openExamAttempts: { method: 'GET', path: '/exam-attempts/:email/:training_id' },
} as const;
