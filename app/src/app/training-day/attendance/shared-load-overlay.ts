import type { OverlayService, OverlaySpec } from '../../core/notices/overlay.service';

/**
 * Runs loads under one progress overlay: loads that overlap share it, and it closes when the last
 * of them ends. Two overlays closing at the same moment (the training and the attendance answers
 * arriving together) would each leave the page hidden from assistive technology for the other.
 */
export class SharedLoadOverlay {
  private loads = 0;
  private ended: (() => void) | null = null;

  constructor(
    private readonly overlays: OverlayService,
    private readonly shown: OverlaySpec,
  ) {}

  /** Runs `work` with the overlay shown; opens it when no other load holds it. */
  async during(work: () => Promise<void>): Promise<void> {
    if (this.loads++ === 0) {
      const ended = new Promise<void>((resolve) => (this.ended = resolve));
      void this.overlays.during(this.shown, () => ended);
    }
    try {
      await work();
    } finally {
      if (--this.loads === 0) this.ended?.();
    }
  }
}
