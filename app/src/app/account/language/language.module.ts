import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LanguagePage } from './language.page';

/** Lazy route module of the first start's language choice. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: LanguagePage }])],
})
export class LanguagePageModule {}
