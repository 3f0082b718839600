/** Sign-in and sessions, registration, the password reset. */
export const accountRoutes = {
  signIn: { method: 'POST', path: '/app_login' },
  signOut: { method: 'POST', path: '/sign-out' },
  registration: { method: 'POST', path: '/registration' },
  forgotPassword: { method: 'POST', path: '/forgot-password' },
  verifyOtp: { method: 'POST', path: '/verify-otp' },
  resetPassword: { method: 'POST', path: '/reset-password' },
} as const;
