import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { t } from '../i18n/texts';
import type { OverlaySpec } from './overlay.service';

const SVG = 'http://www.w3.org/2000/svg';
/** How long the overlay takes to come and to go (as Ionic's loading overlay). */
const FADE_MS = 200;

let made = 0;

/**
 * The progress overlay of the screens built without Ionic (sign-in): drawn like Ionic's loading overlay (a dimmed
 * screen, a box with the crescent spinner and the text) from plain elements, so it shows at once, before Ionic is
 * loaded. `<app-loading>`, a modal dialog named by its text; the screen below cannot be reached while it shows.
 * Its styles are in `global.scss`.
 */
@Injectable({ providedIn: 'root' })
export class LightOverlayService {
  private readonly doc = inject(DOCUMENT);

  /** Shows the overlay, runs `work`, and closes the overlay in every case; returns what `work` returns. */
  async during<T>(spec: OverlaySpec, work: () => Promise<T>): Promise<T> {
    const close = this.show(spec);
    try {
      return await work();
    } finally {
      await close();
    }
  }

  /** Shows the overlay at once; the returned function closes it (resolving once it is gone). */
  show(spec: OverlaySpec): () => Promise<void> {
    const doc = this.doc;
    const id = `app-loading-${++made}-msg`;
    const overlay = doc.createElement('app-loading');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', id);
    overlay.tabIndex = -1;
    const backdrop = overlay.appendChild(doc.createElement('div'));
    backdrop.className = 'app-loading-backdrop';
    const box = overlay.appendChild(doc.createElement('div'));
    box.className = 'app-loading-box';
    // The spinner sits on a line of its own, as Ionic's does.
    const spinner = box.appendChild(doc.createElement('div'));
    spinner.className = 'app-loading-spinner';
    spinner.appendChild(crescent(doc));
    const content = box.appendChild(doc.createElement('div'));
    content.className = 'app-loading-content';
    content.id = id;
    if ('standard' in spec) {
      // The standard style: a first line set as a paragraph and, unless null, a smaller second one.
      const second = spec.secondLine === undefined ? t('Please be patient.') : spec.secondLine;
      content.appendChild(doc.createElement('p')).textContent = t(spec.standard);
      if (second) content.appendChild(doc.createElement('small')).textContent = t(second);
      overlay.classList.add('default-loading');
    } else {
      content.textContent = t(spec.plain);
    }

    // The screen below (as Ionic's overlays hide the router outlet; the network banner stays in reach).
    const screen = doc.querySelector('ion-app > router-outlet + *');
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    screen?.setAttribute('inert', '');
    doc.body.appendChild(overlay);
    overlay.focus({ preventScroll: true });

    let closed: Promise<void> | null = null;
    return () =>
      (closed ??= new Promise<void>((done) => {
        overlay.classList.add('app-loading-leaving');
        setTimeout(() => {
          overlay.remove();
          if (!doc.querySelector('app-loading')) screen?.removeAttribute('inert');
          if (focused?.isConnected && doc.activeElement === doc.body) focused.focus({ preventScroll: true });
          done();
        }, FADE_MS);
      }));
  }
}

/** Ionic's crescent spinner: an open circle that turns. */
function crescent(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('aria-hidden', 'true');
  const circle = svg.appendChild(doc.createElementNS(SVG, 'circle'));
  circle.setAttribute('cx', '32');
  circle.setAttribute('cy', '32');
  circle.setAttribute('r', '26');
  return svg;
}
