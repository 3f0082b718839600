import { Pipe, PipeTransform } from '@angular/core';
import { t } from './texts';

/** The `t` pipe: an English text of a template in the language being spoken, with its values (`t: { count }`). */
@Pipe({ name: 't' })
export class TextPipe implements PipeTransform {
  transform(english: string, values?: Readonly<Record<string, string | number>>): string {
    return t(english, values);
  }
}
