import { register } from 'swiper/element';

let registered = false;

/** Defines the slide view's custom elements, once per run. */
export function registerSwiper(): void {
  if (registered || customElements.get('swiper-container')) return;
  register();
  registered = true;
}
