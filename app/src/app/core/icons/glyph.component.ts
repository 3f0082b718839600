import { ChangeDetectionStrategy, Component, ElementRef, inject, Input } from '@angular/core';
import * as startIcons from '../notices/start-icons';

/** The icons a glyph can draw, by their ionicons name. */
const GLYPHS: Record<string, string> = {
  'mail-outline': startIcons.mailOutline,
  'lock-closed-outline': startIcons.lockClosedOutline,
  'eye-outline': startIcons.eyeOutline,
  'eye-off-outline': startIcons.eyeOffOutline,
  'qr-code-outline': startIcons.qrCodeOutline,
  'wifi-off': startIcons.wifiOff,
};

const DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * One of the start's icons drawn as inline SVG, sized and coloured like `<ion-icon>` (1em, the text's colour), for
 * the screens built without Ionic (sign-in, the network banner). `name` is the icon's ionicons name, also kept as
 * the element's `name` attribute.
 */
@Component({
  selector: 'app-glyph',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.name]': 'shown', 'aria-hidden': 'true' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 1.5rem;
      flex: none;
      contain: strict;
      box-sizing: content-box;
    }
    :host ::ng-deep svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    :host ::ng-deep .ionicon-fill-none {
      fill: none;
    }
    :host ::ng-deep .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class GlyphComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  shown: string | null = null;

  @Input({ required: true }) set name(value: string) {
    if (value === this.shown) return;
    this.shown = value;
    const source = GLYPHS[value];
    const svg = source ? new DOMParser().parseFromString(source.slice(DATA_PREFIX.length), 'image/svg+xml').documentElement : null;
    this.host.replaceChildren(...(svg instanceof SVGElement ? [svg] : []));
  }
}
