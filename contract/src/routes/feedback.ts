/** Feedback on resource persons and on the training, and the feedback given before. */
export const feedbackRoutes = {
  trainers: { method: 'GET', path: '/trainer/:date/:training_id', access: 'signedIn', idempotent: true },
  trainerFeedbackGiven: {
    method: 'GET',
    path: '/check_feedback/:email/:training_id/:trainer_id',
    access: { self: 'email' },
    idempotent: true,
  },
  trainerFeedbackQuestions: { method: 'GET', path: '/feedback_question/:training_id', access: 'signedIn', idempotent: true },
  // A second one is refused as given already: not to be sent again after a lost answer.
  submitTrainerFeedback: { method: 'POST', path: '/submitfeedback', access: { self: 'mail_id' }, idempotent: false },
  trainerFeedbackHistory: {
    method: 'GET',
    path: '/get_feedback_submissions/:training_id/:email',
    access: { self: 'email' },
    idempotent: true,
  },
  trainingFeedbackGiven: {
    method: 'GET',
    path: '/check_training_feedback/:training_id/:email',
    access: { self: 'email' },
    idempotent: true,
  },
  trainingFeedbackQuestions: { method: 'GET', path: '/training_feedback_question/:training_id', access: 'signedIn', idempotent: true },
  submitTrainingFeedback: { method: 'POST', path: '/submittrainingfeedback', access: { self: 'mail_id' }, idempotent: false },
} as const;
