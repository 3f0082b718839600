/** Sign-in and sessions, registration, the password reset. */
export const accountRoutes = {
  signIn: { method: 'POST', path: '/app_login' },
  signOut: { method: 'POST', path: '/sign-out' },
  registration: { method: 'POST', path: '/registration' },
  forgotPassword: { method: 'POST', path: '/forgot-password' },
  verifyOtp: { method: 'POST', path: '/verify-otp' },
  resetPassword: { method: 'POST', path: '/reset-password' },
  myData: { method: 'GET', path: '/my-data', access: 'signedIn', idempotent: true },
  deleteMyFace: { method: 'POST', path: '/my-data/delete-face', access: 'signedIn', idempotent: true },
  deleteMyAccount: { method: 'POST', path: '/my-data/delete-account', access: 'signedIn', idempotent: true },
} as const;
