import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { DEFAULT_LANGUAGE, isLanguageCode, LANGUAGES, languageOfTags, type LanguageCode } from '@kelmora/contract/languages';
import { log } from '../logging/logger';
import { AppRestart } from '../navigation/app-restart.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { StoreKeys } from '../session/store-keys';
import { speak, spokenLanguage, spokenLocale } from './texts';

/**
 * The language the app speaks: the one chosen (kept in the store across restarts and sign-outs), or before any
 * choice the phone's or browser's. Its texts load only when it is spoken (a chunk per language), as the app starts.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly document = inject(DOCUMENT);
  private readonly restart = inject(AppRestart);

  readonly languages = LANGUAGES;

  /** The language chosen on this phone, or null before the first choice. */
  chosen(): LanguageCode | null {
    const code = this.store.getItem(StoreKeys.language);
    return isLanguageCode(code) ? code : null;
  }

  /** The language of the phone or the browser, the choice offered first. */
  preferred(): LanguageCode {
    const nav = this.document.defaultView?.navigator;
    return languageOfTags(nav?.languages?.length ? nav.languages : [nav?.language ?? DEFAULT_LANGUAGE]);
  }

  /** The language being spoken. */
  current(): LanguageCode {
    return spokenLanguage();
  }

  /** The `Intl` locale of the language being spoken. */
  locale(): string {
    return spokenLocale();
  }

  /** Speaks the chosen language (the phone's before a choice): loads its texts and sets `lang` on the document. */
  async start(): Promise<void> {
    await this.use(this.chosen() ?? this.preferred());
  }

  /**
   * Keeps `code` as the choice and speaks it from now on: the screens made afterwards read it. Falls back to English
   * when the language's texts cannot be loaded (the chunk missing offline), without keeping the choice.
   */
  async choose(code: LanguageCode): Promise<boolean> {
    const spoken = await this.use(code);
    if (spoken) this.store.setItem(StoreKeys.language, code);
    return spoken;
  }

  /** Speaks `code` without keeping it as the choice (the first start's choice while it is being made). */
  preview(code: LanguageCode): Promise<boolean> {
    return this.use(code);
  }

  /** Keeps `code` as the choice and restarts the app at `path`, so every screen is made again in it. */
  async chooseAndRestart(code: LanguageCode, path: string): Promise<void> {
    if (await this.choose(code)) this.restart.restartAt(path);
  }

  private async use(code: LanguageCode): Promise<boolean> {
    const language = LANGUAGES.find((l) => l.code === code);
    try {
      const pack = language && 'load' in language ? (await language.load()).default : undefined;
      speak(code, pack?.texts ?? {});
      this.document.documentElement.lang = code;
      return true;
    } catch (error) {
      log.warn(`The texts of "${code}" did not load:`, error);
      speak(DEFAULT_LANGUAGE, {});
      this.document.documentElement.lang = DEFAULT_LANGUAGE;
      return false;
    }
  }
}
