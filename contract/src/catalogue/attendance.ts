import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { attendanceRoutes as r } from '../routes/attendance.js';
import { EmailAndTraining } from '../wire/common.js';
import { AttendanceEntry, AttendanceMark, EnrolledDescriptor, MarkAnswer } from '../wire/attendance.js';

export const attendanceCatalogue = {
  markAttendance: endpoint(r.markAttendance, { body: AttendanceMark, answers: { 201: MarkAnswer } }),
  /** The user's marks in the training, latest first. */
  attendanceList: endpoint(r.attendanceList, { params: EmailAndTraining, answers: { 200: Type.Array(AttendanceEntry) } }),
  enrolledDescriptor: endpoint(r.enrolledDescriptor, { params: EmailAndTraining, answers: { 200: EnrolledDescriptor } }),
};
