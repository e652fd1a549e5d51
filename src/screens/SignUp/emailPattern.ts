/** The sign-up e-mail rule, matched against the whole trimmed address (no flags). */
export const EMAIL_PATTERN = new RegExp(
  String.raw`^([a-zA-Z0-9_\-\.]+)@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.)|(([a-zA-Z0-9\-]+\.)+))([a-zA-Z]{2,4}|[0-9]{1,3})(\]?)$`,
);

export function isEmailAccepted(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}
