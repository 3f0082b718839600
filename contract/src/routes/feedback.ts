/** Feedback on resource persons and on the training, and the feedback given before. */
export const feedbackRoutes = {
  trainers: { method: 'GET', path: '/trainer/:date/:training_id' },
  trainerFeedbackGiven: { method: 'GET', path: '/check_feedback/:email/:training_id/:trainer_id' },
  trainerFeedbackQuestions: { method: 'GET', path: '/feedback_question/:training_id' },
  submitTrainerFeedback: { method: 'POST', path: '/submitfeedback' },
  trainerFeedbackHistory: { method: 'GET', path: '/get_feedback_submissions/:training_id/:email' },
  trainingFeedbackGiven: { method: 'GET', path: '/check_training_feedback/:training_id/:email' },
  trainingFeedbackQuestions: { method: 'GET', path: '/training_feedback_question/:training_id' },
  submitTrainingFeedback: { method: 'POST', path: '/submittrainingfeedback' },
} as const;
