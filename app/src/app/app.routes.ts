import { Router, Routes } from '@angular/router';
import { inIonicShell } from './core/navigation/ionic-shell-loader';
import { SigninPageModule } from './account/signin/signin.module';
import { startPath } from './account/welcome/start-path';
import { passwordToSet, signedIn, signedInHere } from './core/session/signed-in.guard';
import { examLeaveGuard } from './exams/exam/exam-leave.guard';
import { mark } from './core/i18n/texts';
import { inject, Injector } from '@angular/core';

/**
 * The tab shell's module. When a signed-in start opens Home, Home's module and the chosen training's record are asked
 * for at the same time as the shell's, not one after the other: on a slow link each would otherwise wait for the one
 * before it. Runs in the router's injection context.
 */
function loadTabShell() {
  const target = inject(Router).currentNavigation()?.extractedUrl.root.children['primary']?.segments[0]?.path;
  if (target === 'home' && signedInHere()) {
    void import('./training-day/home/home.module');
    const injector = inject(Injector);
    void import('./core/api/training.service').then((m) => injector.get(m.TrainingService).readAhead());
  }
  return import('./tabs.routes').then((m) => m.TabsPageModule);
}

/**
 * The screen map: every path of the app and the module that serves it. Each screen's module serves its screen at
 * its own empty path; the paths themselves are all here, and below the tab shell in `tabs.routes.ts`.
 *
 * The app starts at the language choice and the welcome slides on its very first run and at sign-in afterwards; sign-in forwards a
 * returning user to the training list by itself. The screens of a signed-in user open only with a valid stored
 * sign-in (`signedIn`); an unknown address opens the start path.
 *
 * Every screen but sign-in stands in the Ionic shell (`ion-app` with Ionic's router outlet), a lazy route that
 * brings Ionic's components and runtime; sign-in is plain elements beside it, in the start of the app.
 */
const IONIC_SCREENS: Routes = [
  {
    path: 'password-reset',
    title: mark('Password Reset'),
    loadChildren: () => import('./account/password-reset/password-reset.module').then((m) => m.PasswordResetPageModule),
  },
  {
    path: 'language',
    title: mark('Language'),
    loadChildren: () => import('./account/language/language.module').then((m) => m.LanguagePageModule),
  },
  {
    path: 'welcome',
    title: mark('Welcome'),
    loadChildren: () => import('./account/welcome/welcome.module').then((m) => m.WelcomePageModule),
  },
  { path: 'signup', title: mark('Sign Up'), loadChildren: () => import('./account/signup/signup.module').then((m) => m.SignupPageModule) },
  {
    path: 'barcode-scanning',
    title: mark('Scan QR Code'),
    children: [
      {
        path: '',
        loadChildren: () => import('./enrolment/barcode-scanning/barcode-scanning.module').then((m) => m.BarcodeScanningModule),
      },
      {
        path: 'registration',
        title: mark('Registration'),
        loadChildren: () => import('./enrolment/registration/registration.module').then((m) => m.RegistrationPageModule),
      },
    ],
  },
  {
    path: 'registration',
    title: mark('Registration'),
    loadChildren: () => import('./enrolment/registration/registration.module').then((m) => m.RegistrationPageModule),
  },
  {
    path: 'exam/:type',
    title: mark('Exam'),
    canActivate: [signedIn],
    canDeactivate: [examLeaveGuard],
    loadComponent: () => import('./exams/exam/exam.page').then((m) => m.ExamPage),
  },
  {
    path: 'exam-result',
    title: mark('Exam Result'),
    canActivate: [signedIn],
    loadChildren: () => import('./exams/exam-result/exam-result.module').then((m) => m.ExamResultPageModule),
  },
  {
    path: 'solution',
    title: mark('Solutions'),
    canActivate: [signedIn],
    loadChildren: () => import('./exams/solution/solution.module').then((m) => m.SolutionPageModule),
  },
  {
    // An account opened with a one-time password sets its own here before any other screen of a signed-in user.
    path: 'set-password',
    title: mark('Set your password'),
    canActivate: [passwordToSet],
    loadChildren: () => import('./account/set-password/set-password.module').then((m) => m.SetPasswordPageModule),
  },
  // The organiser console, for desktop and tablet browsers: a chunk of its own, loaded only when opened.
  { path: 'console', loadChildren: () => import('./console/console.module').then((m) => m.ConsolePageModule) },
  {
    // The screens of a signed-in user: the tab shell first, so a path is matched against its tabs before the
    // screens beside it.
    path: '',
    canActivateChild: [signedIn],
    children: [
      { path: '', loadChildren: () => loadTabShell() },
      {
        path: 'training-selection',
        title: mark('Trainings'),
        loadChildren: () => import('./enrolment/training-selection/training-selection.module').then((m) => m.TrainingSelectionPageModule),
      },
      {
        path: 'settings/profile/edit',
        title: mark('Profile'),
        loadChildren: () => import('./account/profile-edit/profile-edit.module').then((m) => m.EditPageModule),
      },
      {
        path: 'settings',
        title: mark('Settings'),
        children: [
          { path: '', loadChildren: () => import('./account/settings/settings.module').then((m) => m.SettingsPageModule) },
          {
            path: 'my-data',
            title: mark('My data'),
            loadChildren: () => import('./account/my-data/my-data.module').then((m) => m.MyDataPageModule),
          },
          {
            path: 'account',
            title: mark('Account'),
            loadChildren: () => import('./account/samples/account/account.module').then((m) => m.AccountPageModule),
          },
          {
            path: 'devices',
            title: mark('Devices'),
            loadChildren: () => import('./account/samples/devices/devices.module').then((m) => m.DevicesPageModule),
          },
          {
            path: 'backups',
            title: mark('Backups'),
            loadChildren: () => import('./account/samples/backups/backups.module').then((m) => m.BackupsPageModule),
          },
        ],
      },
      {
        path: 'payments/detail',
        title: mark('Payment Details'),
        loadChildren: () => import('./account/samples/payment-detail/payment-detail.module').then((m) => m.PaymentDetailPageModule),
      },
      {
        path: 'my-sessions',
        title: mark('My Sessions'),
        loadChildren: () => import('./training-day/my-sessions/my-sessions.module').then((m) => m.MySessionsPageModule),
      },
      {
        path: 'instruction/:type',
        title: mark('Instructions'),
        loadChildren: () => import('./exams/instruction/instruction.module').then((m) => m.InstructionPageModule),
      },
    ],
  },
  { path: '**', redirectTo: () => startPath() },
];

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: () => startPath() },
  // Part of the start, not a chunk of its own: nearly every start shows sign-in, and on a slow link
  // each lazy chunk (and the chunks it needs) would cost another round trip before the form shows.
  { path: 'signin', title: mark('Sign In'), loadChildren: () => SigninPageModule },
  { path: '', loadChildren: inIonicShell(IONIC_SCREENS) },
];
