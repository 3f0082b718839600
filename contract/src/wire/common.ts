import { Type, type Static, type TInteger, type TNumber, type TString } from 'typebox';
import { EMAIL_MAX_LENGTH } from '../rules/account.js';

/** Pieces that several areas' records share. Path values always arrive as text. */

/** A numeric id written in a path. */
export const IdText = Type.String({ pattern: '^[0-9]{1,9}$' });
/** An e-mail address as a path value or member; its form is checked where it is stored. */
export const EmailText = Type.String({ minLength: 1, maxLength: EMAIL_MAX_LENGTH });
/** A calendar date, YYYY-MM-DD. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A training id in a body. */
export const TrainingId = Type.Integer({ minimum: 1, maximum: 999999999 });

/** A text that must be one of `values` (a JSON-schema string enum). */
export function StringEnum<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** A text, number or integer, or null: one JSON-schema type list (`["string", "null"]`), cheap to serialise. */
export function Nullable<T extends TString | TNumber | TInteger>(schema: T) {
  const { type, ...rest } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, 'null'] });
}

/** The answer of most refusals and of a few successes: one human-readable `message`. */
export const MessageAnswer = Type.Object({ message: Type.String() });

/**
 * A 403 refusal: its `message`, and `must_change_password` when the account was opened with a one-time password
 * that it has not changed yet (every request but the password change is refused until then).
 */
export const RefusedAnswer = Type.Object({ message: Type.String(), must_change_password: Type.Optional(Type.Boolean()) });

/** Path values of the requests that name a user and a training. */
export const EmailAndTraining = Type.Object({ email: EmailText, training_id: IdText }, { additionalProperties: false });
/** Path value of the requests that name only a training. */
export const TrainingPath = Type.Object({ training_id: IdText }, { additionalProperties: false });
