/** One resource person's slot on a training date, as "trainer/{date}/{training_id}" lists it. */
export interface TrainerSession {
  /** The slot's id, sent back as `trainer_id`. */
  id: number;
  session: string;
  trainer_name: string;
  topic: string;
  [member: string]: unknown;
}

/** One choice of a choice question: its text is both the label and the value. */
export interface FeedbackOption {
  option: string;
}

/** A feedback question of either form. */
export interface FeedbackQuestion {
  id: number;
  question: string;
  /** True: a free-text answer; false: one of `options`. */
  is_subjective: boolean;
  options?: FeedbackOption[] | null;
  [member: string]: unknown;
}

/** A question with the answer given, as the history and the training feedback details show it. */
export interface QuestionAnswer {
  question: string;
  answer: string;
}

/** One resource-person feedback given before. */
export interface FeedbackSubmission {
  date: string;
  trainer_name: string;
  topic: string;
  questionsWithAnswers?: QuestionAnswer[];
  [member: string]: unknown;
}

/** The training feedback given before. */
export interface TrainingFeedbackEntry {
  date: string;
  title: string;
  questionsWithAnswers?: QuestionAnswer[];
  [member: string]: unknown;
}

/** The answers of one form: question id to answer text. */
export type AnswerMap = Readonly<Record<number, string>>;

/** One answer as the submissions carry it. */
export interface FeedbackAnswer {
  question_id: number;
  answer_text: string;
}
