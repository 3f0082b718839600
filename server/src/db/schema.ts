import type { Generated } from 'kysely';
import type { AttendanceChallenge, AttendanceStatus, ExamType, LanguageCode, LivenessSetting, Training, UserType } from '@kelmora/contract';

/** Tables of the training server, as Kysely sees them. Times are ISO 8601 texts in UTC; dates are YYYY-MM-DD. */
export interface Database {
  districts: { id: Generated<number>; name: string };
  /** A training: the members of its wire record; the district is text (empty when none); the head-turn setting. */
  trainings: Omit<Training, 'id' | 'district_name' | 'liveness'> & {
    id: Generated<number>;
    district_name: string;
    liveness: Generated<LivenessSetting>;
    /** The IANA time zone that the console shows the training's times in; null: the server's. */
    time_zone: string | null;
  };
  designations: { id: Generated<number>; training_id: number; designation_name: string };
  trainers: {
    id: Generated<number>;
    training_id: number;
    name: string;
    topic: string;
    date: string;
    session: string;
    /** The e-mail address of the resource person's account, when the slot is theirs; null otherwise. */
    email: string | null;
    /** When the slot was taken off the schedule (ISO 8601); null while it stands. Its feedback stays. */
    removed_at: string | null;
  };
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    phone: string;
    password_hash: string;
    user_type: UserType;
    created_at: string;
    /** 1 while the password is a one-time one that must be changed at the next sign-in. */
    must_change_password: Generated<number>;
    /** 1 for a programme admin: an organiser who makes organisers and sees every training. */
    is_admin: Generated<number>;
    /** The version of the consent text agreed to at registration, and when; null for accounts from before. */
    consent_version: string | null;
    consent_at: string | null;
    /** When the owner deleted the account (name and contacts gone); null for a live account. */
    deleted_at: string | null;
    /** The language the account last used the app in (`en`, `hi`), for its e-mails; null for English. */
    language: LanguageCode | null;
  };
  /** Installs that signed in to an account: a hash of the app's install id, and when it was last seen. */
  account_installs: { id: Generated<number>; user_id: number; install_hash: string; last_seen: string };
  organiser_trainings: { id: Generated<number>; user_id: number; training_id: number };
  enrolments: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    descriptor: string | null;
    face_image: string | null;
    details: string;
    created_at: string;
    /** When an organiser took the person out of the training; their marks, exams and feedback stay. */
    removed_at: string | null;
    /** 1 for a resource person who registered through the QR code and waits for an organiser's confirmation. */
    pending: Generated<number>;
    /** 0 while the face must be enrolled again (after a password reset or a face reset) before it marks. */
    face_confirmed: Generated<number>;
    /** The bank details, encrypted (`bank-details.ts`); null when none were given. */
    bank_details: string | null;
  };
  attendance: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    email: string;
    status: AttendanceStatus;
    date: string;
    timestamp: string;
    recorded_at: string;
    latitude: number;
    longitude: number;
    distance_m: number;
    /** The phone's `timestamp`, as it reported it; `timestamp` is the server's time of the mark. */
    reported_timestamp: string | null;
    /** Place of the mark among the user's marks of that training and day: odd IN, even OUT. */
    day_seq: number | null;
    /** The phone's key of the press of IN or OUT that made the mark; null for marks sent without one. */
    idempotency_key: string | null;
    /** The phone's own install id, when it sent one. */
    device_id: string | null;
    /** Distance between the face taken for the mark and the enrolled face, when the server compared them. */
    face_distance: number | null;
    /** 1 for a mark kept on the phone and sent later: `timestamp` is then the phone's time corrected by its offset. */
    sent_later: Generated<number>;
  };
  questions: {
    id: Generated<number>;
    training_id: number;
    exam_type: ExamType;
    position: number;
    question: string;
    correct_option_id: number | null;
  };
  options: { id: Generated<number>; question_id: number; position: number; option: string };
  exam_submissions: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    exam_type: ExamType;
    answers: string;
    correct_answers: number;
    wrong_answers: number;
    skipped_answers: number;
    total_questions: number;
    time_taken: number;
    submitted_at: string;
  };
  exam_attempts: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    exam_type: ExamType;
    started_at: string;
    deadline: string;
    /** The answer map as JSON text. */
    answers: string;
    /** The phone's version of `answers`; a save with a version not above it changes nothing. */
    version: number;
    /** When the attempt was submitted, or finished by the server at its deadline; null while it runs. */
    finished_at: string | null;
  };
  feedback_questions: {
    id: Generated<number>;
    training_id: number;
    kind: string;
    position: number;
    question: string;
    is_subjective: number;
    options: string;
  };
  trainer_feedback: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    trainer_id: number;
    trainer_name: string;
    date: string | null;
    answers: string;
    submitted_at: string;
  };
  training_feedback: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    answers: string;
    submitted_at: string;
  };
  password_resets: {
    email: string;
    code_hash: string;
    salt: string;
    expires_at: string;
    tries: number;
    verified_at: string | null;
  };
  /** Head-turn challenges issued and not yet used: a hash of the one-time value, the way to turn, the expiry. */
  liveness_challenges: {
    id: Generated<number>;
    challenge_hash: string;
    user_id: number;
    training_id: number;
    direction: AttendanceChallenge['direction'];
    expires_at: string;
    /** The install a challenge issued ahead was issued to; null for the challenge of a mark made online. */
    device_id: string | null;
    /** 1 for a challenge issued ahead, for a mark without signal (valid until the end of its day). */
    ahead: Generated<number>;
  };
  sessions: { token_hash: string; user_id: number; created_at: string; expires_at: string; ends_at: string | null };
  attempt_counters: {
    kind: string;
    subject: string;
    window_start: string;
    failures: number;
    pending: number;
    pending_until: string;
  };
  security_events: { id: Generated<number>; kind: string; subject: string; at: string };
  security_log: {
    id: Generated<number>;
    kind: string;
    at: string;
    user_id: number | null;
    training_id: number | null;
    address_hash: string | null;
    detail: string;
  };
  /** Security events not kept because the training's day had its fill of the kind, by training (0: none), day and kind. */
  security_log_drops: { id: Generated<number>; training_key: number; day: string; kind: string; dropped: number };
  outbox: { id: Generated<number>; to: string; subject: string; text: string; sent_at: string };
  bench_marks: { id: Generated<number>; email: string; payload: string };
  /** Every write of the console: who, when, what, and the record before and after as JSON (null for none). */
  console_changes: {
    id: Generated<number>;
    at: string;
    user_id: number | null;
    user_name: string;
    training_id: number | null;
    what: string;
    before: string | null;
    after: string | null;
  };
  /** A correction of the register: an IN or OUT added at `time` (`add`), or the mark `attendance_id` struck out (`strike`). */
  attendance_corrections: {
    id: Generated<number>;
    user_id: number;
    training_id: number;
    date: string;
    kind: 'add' | 'strike';
    status: 'IN' | 'OUT';
    time: string | null;
    attendance_id: number | null;
    reason: string;
    by_user_id: number | null;
    by_name: string;
    at: string;
  };
  health_checks: { id: Generated<number>; name: string; checked_at: string };
  certificates: {
    id: Generated<number>;
    training_id: number;
    user_id: number;
    /** The random verification code printed on the certificate and in its QR code. */
    code: string;
    issued_at: string;
    /** Why an organiser issued it to a person who was not eligible; null for one earned. */
    by_hand_reason: string | null;
    by_hand_user_id: number | null;
  };
}

/** Tables in an order where each one only refers to tables before it. */
export const TABLES_IN_ORDER = [
  'districts',
  'trainings',
  'designations',
  'trainers',
  'users',
  'account_installs',
  'organiser_trainings',
  'enrolments',
  'attendance',
  'liveness_challenges',
  'questions',
  'options',
  'exam_submissions',
  'exam_attempts',
  'feedback_questions',
  'trainer_feedback',
  'training_feedback',
  'password_resets',
  'sessions',
  'security_events',
  'attempt_counters',
  'security_log',
  'security_log_drops',
  'outbox',
  'bench_marks',
  'console_changes',
  'attendance_corrections',
  'health_checks',
  'certificates',
] as const;
