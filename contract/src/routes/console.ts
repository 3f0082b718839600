/** The organiser console's requests: the organiser's own account and the figures of their trainings. */
export const consoleRoutes = {
  consoleAccount: { method: 'GET', path: '/console/account' },
  consolePassword: { method: 'POST', path: '/console/password' },
  consoleTrainings: { method: 'GET', path: '/console/trainings' },
  consoleRegister: { method: 'GET', path: '/console/trainings/:training_id/register' },
  consoleRegisterCsv: { method: 'GET', path: '/console/trainings/:training_id/register.csv' },
  consoleExams: { method: 'GET', path: '/console/trainings/:training_id/exams' },
  consoleExamsCsv: { method: 'GET', path: '/console/trainings/:training_id/exams.csv' },
  consoleFeedback: { method: 'GET', path: '/console/trainings/:training_id/feedback' },
  consoleFeedbackCsv: { method: 'GET', path: '/console/trainings/:training_id/feedback.csv' },
  consoleQrCode: { method: 'GET', path: '/console/trainings/:training_id/qr-code' },
  consoleSecurityEvents: { method: 'GET', path: '/console/trainings/:training_id/security-events' },
} as const;
