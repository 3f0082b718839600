import { formatDate } from '@angular/common';
import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeCustomEvent, RangeCustomEvent } from '@ionic/core/components';
import { TextPipe } from '../../../core/i18n/text.pipe';
import { t } from '../../../core/i18n/texts';

/** What "Apply" hands back, whatever was chosen. */
export const FILTER_RESULT: readonly string[] = ['abc'];

export interface AmountRange {
  lower: number;
  upper: number;
}

/**
 * Writes a picked calendar value ("2025-03-05", with or without a time after it) as
 * "Mar 5, 2025"; empty text when nothing was picked.
 */
export function formatPickedDate(value: string | string[] | null | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) return '';
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatDate(date, 'MMM d, yyyy', 'en-US');
}

/** Opens the filter screen as a dialog; resolves with what it returns ("Cancel" returns nothing). */
export async function openFilterModal(modals: ModalController): Promise<string[] | undefined> {
  const modal = await modals.create({ component: FilterPage, componentProps: { asModal: true } });
  await modal.present();
  const { data } = await modal.onWillDismiss<string[]>();
  return data;
}

/** Sample filter screen; as a dialog, "Apply" returns ["abc"] and "Cancel" nothing. */
@Component({
  selector: 'app-filter',
  templateUrl: './filter.page.html',
  styleUrls: ['../samples.scss', './filter.page.scss'],
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonDatetime,
    IonRange,
  ],
  // The app provides no modal controller of its own at the root (see provideIonic).
  providers: [ModalController],
})
export class FilterPage {
  private readonly modals = inject(ModalController);

  /** True when the screen was opened as a dialog; reached by its route the buttons do nothing. */
  @Input() asModal = false;

  readonly selectHeader = { header: t('Select one') };
  category = 'all';
  contracts = 'all';
  fromDate = '';
  toDate = '';
  showFrom = false;
  showTo = false;
  amount: AmountRange = { lower: 0, upper: 1000 };

  /** Opens the "From" calendar (closing "To"), or closes it when open. */
  toggleFrom(): void {
    this.showFrom = !this.showFrom;
    if (this.showFrom) this.showTo = false;
  }

  /** Opens the "To" calendar (closing "From"), or closes it when open. */
  toggleTo(): void {
    this.showTo = !this.showTo;
    if (this.showTo) this.showFrom = false;
  }

  /** Writes the picked "From" date and closes its calendar. */
  pickFrom(event: DatetimeCustomEvent): void {
    this.fromDate = formatPickedDate(event.detail.value);
    this.showFrom = false;
  }

  /** Writes the picked "To" date and closes its calendar. */
  pickTo(event: DatetimeCustomEvent): void {
    this.toDate = formatPickedDate(event.detail.value);
    this.showTo = false;
  }

  /** Follows the range's knobs on every move. */
  onAmountChange(event: RangeCustomEvent): void {
    const value = event.detail.value;
    if (typeof value === 'object') this.amount = { lower: value.lower, upper: value.upper };
  }

  /** Closes the dialog without a result. */
  async cancel(): Promise<void> {
    if (this.asModal) await this.modals.dismiss(undefined, 'cancel');
  }

  /** Closes the dialog with the filter list. */
  async apply(): Promise<void> {
    if (this.asModal) await this.modals.dismiss([...FILTER_RESULT], 'apply');
  }
}
