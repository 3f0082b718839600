import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { t } from '../i18n/texts';

/** The app's name, the whole document title where a screen names none. */
export const APP_NAME = 'Kelmora';

/** The document title of a screen: "Sign In · Kelmora", or the app's name alone. */
export function pageTitle(screen: string | undefined): string {
  return screen ? `${screen} · ${APP_NAME}` : APP_NAME;
}

/** Sets the document title from the `title` of the deepest route that has one. */
@Injectable({ providedIn: 'root' })
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(pageTitle(screen === undefined ? undefined : t(screen)));
  }
}
