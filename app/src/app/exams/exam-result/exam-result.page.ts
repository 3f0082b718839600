import { Component, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  banOutline,
  bookOutline,
  checkboxOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  homeOutline,
  pencilOutline,
} from 'ionicons/icons';
import { isServerExamType } from '../shared/exam-type';
import { TextPipe } from '../../core/i18n/text.pipe';

addIcons({ banOutline, bookOutline, checkboxOutline, checkmarkCircleOutline, closeCircleOutline, homeOutline, pencilOutline });

/** The figures of one exam result, as the query parameters brought them. */
export interface ResultFigures {
  correctAnswers: string;
  wrongAnswers: string;
  skippedAnswers: string;
  totalQuestions: string;
  examtype: string;
}

/**
 * The server's scoring of one exam: correct, wrong and skipped answers and the marks, shown exactly as
 * they arrived in the query parameters. It computes nothing.
 */
@Component({
  selector: 'app-exam-result',
  templateUrl: './exam-result.page.html',
  styleUrl: './exam-result.page.scss',
  imports: [TextPipe, IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, IonButton, IconComponent],
})
export class ExamResultPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  readonly figures = signal<ResultFigures>({ correctAnswers: '', wrongAnswers: '', skippedAnswers: '', totalQuestions: '', examtype: '' });

  ngOnInit(): void {
    this.route.queryParamMap.subscribe((params) => {
      const value = (name: keyof ResultFigures) => params.get(name) ?? '';
      this.figures.set({
        correctAnswers: value('correctAnswers'),
        wrongAnswers: value('wrongAnswers'),
        skippedAnswers: value('skippedAnswers'),
        totalQuestions: value('totalQuestions'),
        examtype: value('examtype'),
      });
    });
  }

  /** Whether the exam's type is known, so that its solutions can be opened. */
  knowsExamType(): boolean {
    return isServerExamType(this.figures().examtype);
  }

  /** Opens the home screen. */
  returnHome(): Promise<boolean> {
    return this.router.navigateByUrl('/home');
  }

  /** Opens the solutions of this exam. */
  showsolution(): Promise<boolean> {
    return this.router.navigate(['/solution'], { queryParams: { exam_type: this.figures().examtype } });
  }
}
