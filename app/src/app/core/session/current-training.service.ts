import { inject, Injectable } from '@angular/core';
import { SessionStore } from './session-store';

/**
 * The training asked for when the stored user record names none (no record, or a `training_id` that is missing,
 * null, empty or 0): the server's first training.
 */
export const DEFAULT_TRAINING_ID = 1;

/**
 * Which training is current: the `training_id` that the training list wrote into the stored user record. Read from
 * the store at every call, so a screen that reads it when it loads sees the training chosen last.
 */
@Injectable({ providedIn: 'root' })
export class CurrentTraining {
  private readonly store = inject(SessionStore);

  /** The chosen training's id; null when none is chosen. */
  chosenId(): number | null {
    const id = this.store.getUser()?.training_id as unknown;
    return id === null || id === undefined || id === '' || id === 0 ? null : (id as number);
  }

  /** The chosen training's id; `DEFAULT_TRAINING_ID` when none is chosen. */
  id(): number {
    return this.chosenId() ?? DEFAULT_TRAINING_ID;
  }
}
