import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AbstractControl, FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IconComponent } from '../../core/icons/icon.component';
import { TextPipe } from '../../core/i18n/text.pipe';
import { mark } from '../../core/i18n/texts';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

addIcons({ eyeOffOutline, eyeOutline });

/**
 * A password input with its eye button, to place inside an `ion-item`. The screen keeps whether the
 * password is shown (`visible`) and flips it on `visibilityToggle`; a `slot="label"` child becomes the label.
 */
@Component({
  selector: 'app-password-field',
  imports: [ReactiveFormsModule, IonInput, IonButton, IconComponent, TextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: contents; } .eye { margin: 0; }',
  template: `
    <ion-input
      [attr.id]="inputId() ?? null"
      [type]="visible() ? 'text' : 'password'"
      [autocomplete]="autocomplete()"
      [attr.aria-label]="ariaLabel() ? (ariaLabel()! | t) : null"
      [placeholder]="placeholder()"
      [labelPlacement]="labelPlacement()"
      [formControl]="formControl()"
    >
      <ng-content select="[slot=label]" />
      <ion-button
        slot="end"
        fill="clear"
        class="eye"
        [attr.aria-label]="(visible() ? hideLabel() : showLabel()) | t"
        (click)="visibilityToggle.emit()"
      >
        <ion-icon slot="icon-only" [name]="visible() ? 'eye-off-outline' : 'eye-outline'" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-input>
  `,
})
export class PasswordFieldComponent {
  readonly control = input.required<AbstractControl>();
  readonly visible = input(false);
  readonly inputId = input<string>();
  readonly ariaLabel = input<string>();
  readonly placeholder = input<string>();
  readonly labelPlacement = input<'start' | 'end' | 'floating' | 'stacked' | 'fixed'>('start');
  readonly autocomplete = input<'new-password' | 'current-password'>('new-password');
  /** The eye button's label while the password is hidden. */
  readonly showLabel = input<string>(mark('Show password'));
  /** The eye button's label while the password is shown. */
  readonly hideLabel = input<string>(mark('Hide password'));
  readonly visibilityToggle = output<void>();

  protected formControl(): FormControl {
    return this.control() as FormControl;
  }
}
