/** Attendance marks and the face enrolled at registration. */
export const attendanceRoutes = {
  markAttendance: { method: 'POST', path: '/attendance' },
  attendanceList: { method: 'GET', path: '/get_attendance/:email/:training_id' },
  enrolledDescriptor: { method: 'GET', path: '/fetch_descriptor/:email/:training_id' },
} as const;
