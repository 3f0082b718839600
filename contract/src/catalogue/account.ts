import { endpoint } from '../endpoint.js';
import { accountRoutes as r } from '../routes/account.js';
import { MessageAnswer } from '../wire/common.js';
import {
  CodeCheckBody,
  CodeRequestBody,
  PasswordResetBody,
  RegistrationAnswer,
  RegistrationBody,
  SignInAnswer,
  SignInBody,
  SignOutBody,
  MyDataAnswer,
} from '../wire/account.js';
import { PasswordChange } from '../wire/console.js';

export const accountCatalogue = {
  signIn: endpoint(r.signIn, { body: SignInBody, answers: { 200: SignInAnswer } }),
  /** Ends the session of the bearer token it carries, if any; with `{ "all": true }` every session of its user. */
  signOut: endpoint(r.signOut, { body: SignOutBody, answers: { 200: MessageAnswer } }),
  /** Refusals come as 400 or 422 with `errors` by field. */
  registration: endpoint(r.registration, { body: RegistrationBody, answers: { 201: RegistrationAnswer } }),
  forgotPassword: endpoint(r.forgotPassword, { body: CodeRequestBody, answers: { 200: MessageAnswer } }),
  verifyOtp: endpoint(r.verifyOtp, { body: CodeCheckBody, answers: { 200: MessageAnswer } }),
  resetPassword: endpoint(r.resetPassword, { body: PasswordResetBody, answers: { 200: MessageAnswer } }),
  /**
   * Sets a new password once the current one is given; ends the account's other sessions. Refusals: 403 for a wrong
   * current password, 422 for a new one too short, too common or the same, 429 after too many wrong ones.
   */
  changePassword: endpoint(r.changePassword, { body: PasswordChange, answers: { 200: MessageAnswer } }),
  /** What the server keeps about the signed-in person. */
  myData: endpoint(r.myData, { answers: { 200: MyDataAnswer } }),
  /** Deletes the signed-in person's enrolled faces in every training; marks stay. */
  deleteMyFace: endpoint(r.deleteMyFace, { answers: { 200: MessageAnswer } }),
  /** Deletes the signed-in person's account: name, contacts, details and faces; marks and scores stay without them. */
  deleteMyAccount: endpoint(r.deleteMyAccount, { answers: { 200: MessageAnswer } }),
};
