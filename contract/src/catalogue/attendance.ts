import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { attendanceRoutes as r } from '../routes/attendance.js';
import { EmailAndTraining, RefusedAnswer } from '../wire/common.js';
import {
  AttendanceChallenge,
  AttendanceEntry,
  AttendanceMark,
  ChallengesAhead,
  ChallengesAheadRequest,
  ChallengeRequest,
  FaceEnrolment,
  FaceEnrolmentBody,
  HeadTurnCheckFailure,
  MarkAnswer,
} from '../wire/attendance.js';
import { MessageAnswer } from '../wire/common.js';

export const attendanceCatalogue = {
  markAttendance: endpoint(r.markAttendance, { body: AttendanceMark, answers: { 201: MarkAnswer } }),
  /** The user's marks in the training, latest first. */
  attendanceList: endpoint(r.attendanceList, { params: EmailAndTraining, answers: { 200: Type.Array(AttendanceEntry) } }),
  /** Whether a face is enrolled for the user and the training; the descriptor itself never leaves the server. */
  faceEnrolment: endpoint(r.faceEnrolment, { params: EmailAndTraining, answers: { 200: FaceEnrolment } }),
  /**
   * Enrols the face for the training where none is enrolled (a person added in the console) or after a reset; a
   * face enrolled already is refused (409: an organiser resets it first).
   */
  enrolFace: endpoint(r.enrolFace, {
    body: FaceEnrolmentBody,
    answers: { 201: MessageAnswer, 403: RefusedAnswer, 409: MessageAnswer, 422: MessageAnswer },
  }),
  /** A one-time head-turn challenge for the next mark, where the training asks for the check. */
  attendanceChallenge: endpoint(r.attendanceChallenge, { body: ChallengeRequest, answers: { 201: AttendanceChallenge } }),
  /**
   * The day's head-turn challenges of each ongoing training of the user, for marks made without signal, bound to
   * the install; the server's time, to measure the phone's clock by, and how long a kept mark is taken.
   */
  attendanceChallengesAhead: endpoint(r.attendanceChallengesAhead, { body: ChallengesAheadRequest, answers: { 201: ChallengesAhead } }),
  /** A head-turn check that failed on the phone, kept as a security event of the training. */
  headTurnFailed: endpoint(r.headTurnFailed, { body: HeadTurnCheckFailure, answers: { 201: MessageAnswer, 403: RefusedAnswer } }),
};
