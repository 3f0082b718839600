/** Attendance marks, whether a face is enrolled, and the head-turn challenge. */
export const attendanceRoutes = {
  markAttendance: { method: 'POST', path: '/attendance' },
  attendanceList: { method: 'GET', path: '/get_attendance/:email/:training_id' },
  faceEnrolment: { method: 'GET', path: '/fetch_descriptor/:email/:training_id' },
  attendanceChallenge: { method: 'POST', path: '/attendance_challenge' },
  headTurnFailed: { method: 'POST', path: '/attendance_check_failed', access: { self: 'email' } },
} as const;
