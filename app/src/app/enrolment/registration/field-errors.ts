import type { FormGroup } from '@angular/forms';
import type { RegistrationFault } from './registration-rules';

/** The message shown beside each field at fault: the first fault of each field, by the form's control name. */
export type FieldErrors = Readonly<Record<string, string>>;

/** The first message of each field of the form check's faults. */
export function fieldErrorsOfFaults(faults: readonly RegistrationFault[]): FieldErrors {
  const errors: Record<string, string> = {};
  for (const fault of faults) errors[fault.field] ??= fault.message;
  return errors;
}

/** The first message of each field of a refusal's `errors` that the form has (`{ errors: { email: ['…'] } }`). */
export function fieldErrorsOfRefusal(body: unknown, form: FormGroup): FieldErrors {
  const refused = (body as { errors?: unknown } | null)?.errors;
  if (!refused || typeof refused !== 'object') return {};
  const errors: Record<string, string> = {};
  for (const [field, messages] of Object.entries(refused as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (form.get(field) && typeof first === 'string' && first !== '') errors[field] = first;
  }
  return errors;
}

/**
 * The messages beside the fields of one form: shown at once for every field at fault, which is marked invalid
 * (and touched, so the toolkit draws it so) until its value changes; the first field at fault in the page's order
 * is scrolled to the middle of the screen and takes the focus.
 */
export class FieldErrorLines {
  private shown: FieldErrors = {};

  constructor(
    private readonly form: FormGroup,
    private readonly update: (errors: FieldErrors) => void,
  ) {
    for (const [name, control] of Object.entries(form.controls)) {
      control.valueChanges.subscribe(() => {
        if (!(name in this.shown)) return;
        const { [name]: _, ...rest } = this.shown;
        this.set(rest);
        control.updateValueAndValidity({ emitEvent: false });
      });
    }
  }

  /** Shows `errors` beside their fields (in place of those shown before) and brings the first one into view. */
  show(errors: FieldErrors, host: HTMLElement): void {
    this.set(errors);
    for (const name of Object.keys(errors)) {
      const control = this.form.get(name);
      control?.setErrors({ ...control.errors, marked: true }, { emitEvent: false });
      control?.markAsTouched();
    }
    const first = [...host.querySelectorAll<HTMLElement>('[formcontrolname], app-password-field')].find((el) =>
      Object.keys(errors).includes(el.getAttribute('formcontrolname') ?? el.dataset['field'] ?? ''),
    );
    if (!first) return;
    first.scrollIntoView({ block: 'center' });
    const focusable = first as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof focusable.setFocus === 'function') void focusable.setFocus();
  }

  private set(errors: FieldErrors): void {
    this.shown = errors;
    this.update(errors);
  }
}
