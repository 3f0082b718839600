import { Routes } from '@angular/router';
import { SigninPageModule } from './account/signin/signin.module';
import { startPath } from './account/welcome/start-path';
import { signedIn } from './core/session/signed-in.guard';
import { examLeaveGuard } from './exams/exam/exam-leave.guard';

/**
 * The screen map: every path of the app and the module that serves it. Each screen's module serves its screen at
 * its own empty path; the paths themselves are all here, and below the tab shell in `tabs.routes.ts`.
 *
 * The app starts at the welcome slides on its very first run and at sign-in afterwards; sign-in forwards a
 * returning user to the training list by itself. The screens of a signed-in user open only with a valid stored
 * sign-in (`signedIn`); an unknown address opens the start path.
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
    children: [
      {
        path: '',
        loadChildren: () => import('./enrolment/barcode-scanning/barcode-scanning.module').then((m) => m.BarcodeScanningModule),
      },
      {
        path: 'registration',
        title: 'Registration',
        loadChildren: () => import('./enrolment/registration/registration.module').then((m) => m.RegistrationPageModule),
      },
    ],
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
    canDeactivate: [examLeaveGuard],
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
  {
    // The screens of a signed-in user: the tab shell first, so a path is matched against its tabs before the
    // screens beside it.
    path: '',
    canActivateChild: [signedIn],
    children: [
      { path: '', loadChildren: () => import('./tabs.routes').then((m) => m.TabsPageModule) },
      {
        path: 'training-selection',
        title: 'Trainings',
        loadChildren: () => import('./enrolment/training-selection/training-selection.module').then((m) => m.TrainingSelectionPageModule),
      },
      {
        path: 'settings/profile/edit',
        title: 'Profile',
        loadChildren: () => import('./account/profile-edit/profile-edit.module').then((m) => m.EditPageModule),
      },
      {
        path: 'settings',
        title: 'Settings',
        children: [
          { path: '', loadChildren: () => import('./account/settings/settings.module').then((m) => m.SettingsPageModule) },
          {
            path: 'account',
            title: 'Account',
            loadChildren: () => import('./account/samples/account/account.module').then((m) => m.AccountPageModule),
          },
          {
            path: 'devices',
            title: 'Devices',
            loadChildren: () => import('./account/samples/devices/devices.module').then((m) => m.DevicesPageModule),
          },
          {
            path: 'backups',
            title: 'Backups',
            loadChildren: () => import('./account/samples/backups/backups.module').then((m) => m.BackupsPageModule),
          },
        ],
      },
      {
        path: 'payments/detail',
        title: 'Payment Details',
        loadChildren: () => import('./account/samples/payment-detail/payment-detail.module').then((m) => m.PaymentDetailPageModule),
      },
      {
        path: 'instruction/:type',
        title: 'Instructions',
        loadChildren: () => import('./exams/instruction/instruction.module').then((m) => m.InstructionPageModule),
      },
    ],
  },
  { path: '**', redirectTo: () => startPath() },
];
