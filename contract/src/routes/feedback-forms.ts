/** The feedback forms of a training as the console edits them (the Questions tab). */
export const feedbackFormRoutes = {
  consoleFeedbackForms: {
    method: 'GET',
    path: '/console/trainings/:training_id/feedback-forms',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleSaveFeedbackForm: {
    method: 'POST',
    path: '/console/trainings/:training_id/feedback-forms/:kind',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
} as const;
