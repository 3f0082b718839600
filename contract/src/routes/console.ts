/** The organiser console's requests: the organiser's own account and the figures of their trainings. */
export const consoleRoutes = {
  consoleAccount: { method: 'GET', path: '/console/account', access: 'organiser', idempotent: true },
  consolePassword: { method: 'POST', path: '/console/password', access: 'organiser', idempotent: false },
  consoleTrainings: { method: 'GET', path: '/console/trainings', access: 'organiser', idempotent: true },
  consoleRegister: {
    method: 'GET',
    path: '/console/trainings/:training_id/register',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleRegisterCsv: {
    method: 'GET',
    path: '/console/trainings/:training_id/register.csv',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleExams: { method: 'GET', path: '/console/trainings/:training_id/exams', access: { organiser: 'training_id' }, idempotent: true },
  consoleExamsCsv: {
    method: 'GET',
    path: '/console/trainings/:training_id/exams.csv',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleFeedback: {
    method: 'GET',
    path: '/console/trainings/:training_id/feedback',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleFeedbackCsv: {
    method: 'GET',
    path: '/console/trainings/:training_id/feedback.csv',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleQrCode: { method: 'GET', path: '/console/trainings/:training_id/qr-code', access: { organiser: 'training_id' }, idempotent: true },
  consoleSecurityEvents: {
    method: 'GET',
    path: '/console/trainings/:training_id/security-events',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
} as const;
