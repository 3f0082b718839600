/** Attendance marks, the enrolled face and the head-turn challenge. */
export const attendanceRoutes = {
  attendance: { method: 'POST', path: '/attendance' },
  fetch_descriptor: { method: 'GET', path: '/fetch_descriptor/:email/:training_id' },
  attendance_challenge: { method: 'POST', path: '/attendance_challenge' },
} as const;
