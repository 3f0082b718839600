import { expect, type Page } from '@playwright/test';
import type { HeldCamera } from './held-camera';
import { facePhoto, mirror, placedFrame } from './head-turn-frames';

/** Amy looking ahead, and turned to her right and to her left (the mirror image). */
export const AHEAD = placedFrame(facePhoto('amy5.png'));
export const TURNED = { right: placedFrame(facePhoto('amy1.png')), left: placedFrame(mirror(facePhoto('amy1.png'))) };

/** The instruction to turn, either way. */
export const ASKED_TURN = /^Turn your head slowly to your (left|right), then back to the camera\.$/;
export const headTurnView = (page: Page) => page.getByRole('dialog', { name: 'Head turn check' });

/**
 * With the check asking for the turn, the camera looking ahead and the page's clock paused (`pauseNow`, so that
 * the check's time limit cannot run out while the journey waits): turns the head the asked way, waits for the check
 * to see it, looks ahead again, and once the check has seen the whole turn lets the clock run again. The time limit
 * is over then, and what follows (the face check of the pictures) runs on the page's timers, which a paused clock
 * would hold for ever on a machine busy enough for the face library to wait on one.
 */
export async function turnAsAsked(page: Page, camera: HeldCamera): Promise<void> {
  const status = headTurnView(page).getByRole('status');
  await expect(status).toHaveText(ASKED_TURN, { timeout: 0 });
  const way = ASKED_TURN.exec((await status.textContent()) ?? '')![1] as 'left' | 'right';
  await camera.hold(TURNED[way]);
  await expect(status).toHaveText('Now turn back to the camera.', { timeout: 0 });
  await camera.hold(AHEAD);
  // "Checking your face..." from the turn's end until the view closes, which may be before a look sees the text.
  await page.waitForFunction(
    () => {
      const view = document.querySelector('[role=dialog][aria-label="Head turn check"]');
      return view === null || view.querySelector('[role=status]')?.textContent === 'Checking your face...';
    },
    undefined,
    { timeout: 0, polling: 100 },
  );
  await page.clock.resume();
}
