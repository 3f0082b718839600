/** Attendance marks, whether a face is enrolled, and the head-turn challenge. */
export const attendanceRoutes = {
  // A mark carries an idempotency key: the server stores it once however often it is sent.
  markAttendance: { method: 'POST', path: '/attendance', access: { self: 'email' }, idempotent: true },
  attendanceList: { method: 'GET', path: '/get_attendance/:email/:training_id', access: { self: 'email' }, idempotent: true },
  faceEnrolment: { method: 'GET', path: '/fetch_descriptor/:email/:training_id', access: { self: 'email' }, idempotent: true },
  // Enrols the face once where none is enrolled (or after a reset); the same face sent again answers as the first time.
  enrolFace: { method: 'POST', path: '/face_enrolment', access: { self: 'email' }, idempotent: true },
  // Each one issues a new challenge.
  attendanceChallenge: { method: 'POST', path: '/attendance_challenge', access: { self: 'email' }, idempotent: false },
  // Tells the server that a head-turn check failed on the phone (kept for the console); each one is a new event.
  headTurnFailed: { method: 'POST', path: '/attendance_check_failed', access: { self: 'email' }, idempotent: false },
  attendanceChallengesAhead: { method: 'POST', path: '/attendance_challenges', access: { self: 'email' }, idempotent: false },
} as const;
