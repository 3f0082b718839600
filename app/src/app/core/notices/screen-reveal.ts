/** The overlays that hide the screen behind them from assistive technology while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Shows the screen to assistive technology again once no blocking overlay is up. Ionic hides the screen while an
 * overlay is up and shows it again when the last one closes, but two overlays that close at the same moment (two
 * loads ending together, the network alert and a progress overlay) each still see the other one open, and the
 * screen would stay hidden: its buttons unreachable for a screen reader. Call after an overlay has closed.
 */
export function revealScreenWhenNoOverlay(doc: Document = document): void {
  const open = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some((overlay) => !overlay.classList.contains('overlay-hidden'));
  if (open) return;
  (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
