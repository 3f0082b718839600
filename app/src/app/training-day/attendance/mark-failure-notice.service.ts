import { inject, Injectable } from '@angular/core';
import { log } from '../../core/logging/logger';
import { LocationHelp } from '../../core/notices/location-help.service';
import { ToastService } from '../../core/notices/toast.service';
import { PositionError } from '../../core/platform/position-problem';
import { ERROR_TOAST_MS, markingFailureText } from './attendance-rules';
import { FaceToEnrol, type FaceToEnrolKind } from './face-enrolment.service';
import { MarkStopped } from './mark-face.service';

/** Tells why a press of IN or OUT did not mark. */
@Injectable({ providedIn: 'root' })
export class MarkFailureNotice {
  private readonly toasts = inject(ToastService);
  private readonly locationHelp = inject(LocationHelp);

  /**
   * Shows the failure: a position that did not come with what to do, a stopped check with its own notice (or none),
   * a face still to enrol as a warning, anything else as a red toast. Answers why the face is to be enrolled, for
   * the screen's offer, or null.
   */
  tell(error: unknown): FaceToEnrolKind | null {
    log.error('Error during attendance process:', error);
    const top = { position: 'top', duration: ERROR_TOAST_MS } as const;
    if (error instanceof FaceToEnrol) {
      void this.toasts.warning(error.message, top);
      return error.kind;
    }
    if (error instanceof PositionError && error.problem) void this.locationHelp.show(error.problem, error.message);
    else if (error instanceof MarkStopped) {
      if (error.notice) void this.toasts.warning(error.notice, top);
    } else void this.toasts.error(markingFailureText(error), top);
    return null;
  }
}
