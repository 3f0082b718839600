/** The `training` member of the answer of "load_qrcode/{training_id}". */
export interface Training {
  id?: number;
  title: string;
  from_date: string;
  to_date: string;
  pretest_start_date: string;
  pretest_start_time: string;
  pretest_end_time: string;
  posttest_start_date: string;
  posttest_start_time: string;
  posttest_end_time: string;
  venue: string;
  training_level: string;
  district_name?: string | null;
  latitude: number | string | null;
  longitude: number | string | null;
  /** Whether a mark needs the head-turn check ("head-turn") or not ("off"). */
  liveness?: 'head-turn' | 'off';
  [member: string]: unknown;
}

/** The training record. */
export interface TrainingRecord {
  training?: Training;
  [member: string]: unknown;
}

/** The answer of the question-set requests; question records are read by the exam screen. */
export interface QuestionSet {
  questions?: unknown[];
  [member: string]: unknown;
}
