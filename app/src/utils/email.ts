// The app's forms check e-mail addresses with the rule the school server shares.
export { validateEmail } from '../../../protocol/email.ts';
