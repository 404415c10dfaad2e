// What the account screens say, letter for letter. The odd spellings and
// spacing marked "sic" are the product's own: keep them as they are.

import { MIN_PASSWORD_LENGTH } from '../service/protocol';

export const ENTER_EMAIL = 'Please enter email.';
export const VALID_EMAIL = 'Please enter a valid email.';
export const ENTER_PASSWORD = 'Please enter your password.';
export const PASSWORD_LENGTH = `Password should be of min ${MIN_PASSWORD_LENGTH} characters.`;
export const REENTER_PASSWORD = 'Please Re-enter the password.';
export const PASSWORD_MISMATCH = 'Password do not match.'; // sic
export const ENTER_FULL_NAME = 'Please enter your full name.';
export const ENTER_PROFILE_FULL_NAME = 'Please enter your Full Name.';

export const NO_SUCH_DATE = 'Please pick a date that exists.';

export const LOGIN_REFUSED = 'Please enter a valid Email Id and Password.';
/** The login never reached the service. */
export const LOGIN_FAILED = 'Sorry,There is some error.'; // sic

export const SIGNUP_WELCOME = 'Welcome to Quillora!';
/** After an e-mail sign-up: where the mail went and what to do with it. */
export function signupMailSent(email: string): string {
  return `We sent a link to ${email}. Open it to confirm your address; if the mail has not come in a few minutes, look in your spam folder.`;
}
/** After a change of address: where the mails went and what to do. */
export function changeMailSent(newEmail: string, oldEmail: string): string {
  return `We sent a link to ${newEmail}: open it to confirm your new address. We also told ${oldEmail} of the change, with a way to undo it.`;
}
/** An address its owner has not proved yet. */
export const EMAIL_NOT_CONFIRMED = 'This address is not confirmed yet. Open the link we sent to it to confirm it.';
/** Shown when the service refuses a registration without saying why. */
export const SIGNUP_REFUSED = 'We could not create your account. Please check your details and try again.';
export const REQUEST_FAILED = 'There is some error.Please try again.'; // sic

export const PROFILE_UPDATED = 'You details are successfully updated.'; // sic
export const PROFILE_REFUSED = 'There is some error in updating details.Please try again.'; // sic
export const DELETE_QUESTION = 'Are you sure?';
export const ACCOUNT_DELETED = 'Come back soon!';

export const CURRENT_PASSWORD_NEEDED = 'Please enter your current password.';
export const WRONG_CURRENT_PASSWORD = 'The current password is not right.';
export const FACEBOOK_NOT_CONFIRMED = 'We could not confirm your Facebook account. Please try again.';
