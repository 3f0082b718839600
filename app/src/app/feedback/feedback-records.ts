/** The answers of one feedback form as the screen holds them: question id to answer text. */
export type AnswerMap = Readonly<Record<number, string>>;
