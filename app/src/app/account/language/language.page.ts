import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { LanguageCode } from '@kelmora/contract';
import { LanguageService } from '../../core/i18n/language.service';
import { t } from '../../core/i18n/texts';

/**
 * The first start's language choice, before the welcome slides: each language by its own name, the phone's own
 * preselected. The screen speaks the language being chosen at once; "Continue" keeps it.
 */
@Component({
  selector: 'app-language',
  templateUrl: './language.page.html',
  styleUrls: ['./language.page.scss'],
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
})
export class LanguagePage {
  private readonly language = inject(LanguageService);
  private readonly router = inject(Router);

  readonly languages = this.language.languages;
  readonly selected = signal<LanguageCode>(this.language.current());
  /** The screen's texts in the selected language, read again after each choice. */
  readonly texts = signal(this.readTexts());

  constructor() {
    void this.select(this.language.preferred());
  }

  async select(code: LanguageCode): Promise<void> {
    if (await this.language.preview(code)) this.selected.set(code);
    this.texts.set(this.readTexts());
  }

  /** Keeps the selected language and opens the welcome slides. */
  async continue(): Promise<void> {
    await this.language.choose(this.selected());
    await this.router.navigateByUrl('/welcome', { replaceUrl: true });
  }

  private readTexts() {
    return { heading: t('Choose your language'), continue: t('Continue') };
  }
}
