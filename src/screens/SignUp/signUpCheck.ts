import { isEmailAccepted } from './emailPattern';

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
}

/**
 * Which message the form's check ends with: a field left empty (as typed), a malformed
 * e-mail, or none (the account may be asked for).
 */
export function signUpProblem(fields: SignUpFields): 'empty' | 'email' | null {
  if (fields.name.length === 0 || fields.email.length === 0 || fields.password.length === 0) {
    return 'empty';
  }
  return isEmailAccepted(fields.email) ? null : 'email';
}
