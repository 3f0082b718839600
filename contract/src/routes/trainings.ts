/** Trainings, the user's training lists, the registration form's choices and the answer behind a QR code. */
export const trainingRoutes = {
  training: { method: 'GET', path: '/load_qrcode/:id', access: 'signedIn', idempotent: true },
  userTrainings: { method: 'GET', path: '/load_qrcode2/:email', access: { self: 'email' }, idempotent: true },
  trainingDesignations: { method: 'GET', path: '/fetch_training_designations/:id', access: 'public', idempotent: true },
  districts: { method: 'GET', path: '/districts', access: 'public', idempotent: true },
  qrTraining: { method: 'GET', path: '/training-qr/:id/3', access: 'public', idempotent: true },
  resourcePersonDays: { method: 'GET', path: '/resource_person_days/:email/:training_id', access: { self: 'email' }, idempotent: true },
} as const;
