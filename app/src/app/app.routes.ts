import { Routes } from '@angular/router';
import { SigninPageModule } from './account/signin/signin.module';
import { startPath } from './account/welcome/start-path';
import { signedIn } from './core/session/signed-in.guard';

/**
 * The app starts at the welcome slides on its very first run and at sign-in afterwards; sign-in
 * forwards a returning user to the training list by itself. The screens of a signed-in user open
 * only with a valid stored sign-in (`signedIn`); an unknown address opens the start path.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: () => startPath() },
  // Part of the start, not a chunk of its own: nearly every start shows sign-in, and on a slow link
  // each lazy chunk (and the chunks it needs) would cost another round trip before the form shows.
  { path: 'signin', title: 'Sign In', loadChildren: () => SigninPageModule },
  {
    path: 'password-reset',
    title: 'Password Reset',
    loadChildren: () => import('./account/password-reset/password-reset.module').then((m) => m.PasswordResetPageModule),
  },
  { path: 'welcome', title: 'Welcome', loadChildren: () => import('./account/welcome/welcome.module').then((m) => m.WelcomePageModule) },
  { path: 'signup', title: 'Sign Up', loadChildren: () => import('./account/signup/signup.module').then((m) => m.SignupPageModule) },
  {
    path: 'barcode-scanning',
    title: 'Scan QR Code',
    loadChildren: () => import('./enrolment/barcode-scanning/barcode-scanning.module').then((m) => m.BarcodeScanningModule),
  },
  {
    path: 'registration',
    title: 'Registration',
    loadChildren: () => import('./enrolment/registration/registration.module').then((m) => m.RegistrationPageModule),
  },
  {
    path: 'exam/:type',
    title: 'Exam',
    canActivate: [signedIn],
    loadComponent: () => import('./exams/exam/exam.page').then((m) => m.ExamPage),
  },
  {
    path: 'exam-result',
    title: 'Exam Result',
    canActivate: [signedIn],
    loadChildren: () => import('./exams/exam-result/exam-result.module').then((m) => m.ExamResultPageModule),
  },
  {
    path: 'solution',
    title: 'Solutions',
    canActivate: [signedIn],
    loadChildren: () => import('./exams/solution/solution.module').then((m) => m.SolutionPageModule),
  },
  // The organiser console, for desktop and tablet browsers: a chunk of its own, loaded only when opened.
  { path: 'console', loadChildren: () => import('./console/console.module').then((m) => m.ConsolePageModule) },
  { path: '', canActivateChild: [signedIn], loadChildren: () => import('./core/navigation/secure.module').then((m) => m.SecureModule) },
  {
    path: '',
    canActivateChild: [signedIn],
    loadChildren: () => import('./exams/instruction/instruction.module').then((m) => m.InstructionPageModule),
  },
  { path: '**', redirectTo: () => startPath() },
];
