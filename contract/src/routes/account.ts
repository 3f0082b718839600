/** Sign-in and sessions, registration, the password reset. */
export const accountRoutes = {
  signIn: { method: 'POST', path: '/app_login', access: 'public', idempotent: false },
  // Ends the session of the token it carries (none: nothing to end); ending it again changes nothing.
  signOut: { method: 'POST', path: '/sign-out', access: 'public', idempotent: true },
  registration: { method: 'POST', path: '/registration', access: 'public', idempotent: false },
  forgotPassword: { method: 'POST', path: '/forgot-password', access: 'public', idempotent: false },
  verifyOtp: { method: 'POST', path: '/verify-otp', access: 'public', idempotent: false },
  resetPassword: { method: 'POST', path: '/reset-password', access: 'public', idempotent: false },
  // The signed-in person's own password, given the current one; the only request an account with a one-time password
  // may send, beside sign-out.
  changePassword: { method: 'POST', path: '/change-password', access: 'signedIn', idempotent: false },
  myData: { method: 'GET', path: '/my-data', access: 'signedIn', idempotent: true },
  deleteMyFace: { method: 'POST', path: '/my-data/delete-face', access: 'signedIn', idempotent: true },
  deleteMyAccount: { method: 'POST', path: '/my-data/delete-account', access: 'signedIn', idempotent: true },
} as const;
