/** Trainings, the user's training lists, the registration form's choices and the answer behind a QR code. */
export const trainingRoutes = {
  training: { method: 'GET', path: '/load_qrcode/:id' },
  userTrainings: { method: 'GET', path: '/load_qrcode2/:email' },
  trainingDesignations: { method: 'GET', path: '/fetch_training_designations/:id' },
  districts: { method: 'GET', path: '/districts' },
  qrTraining: { method: 'GET', path: '/training-qr/:id/3' },
  resourcePersonDays: { method: 'GET', path: '/resource_person_days/:email/:training_id', access: { self: 'email' } },
} as const;
