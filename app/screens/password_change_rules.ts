export const passwordChangeMessages = {
  required: 'All fields are required',
  mismatch: 'New passwords do not match',
  tooShort: 'Password must be at least 8 characters long',
  failed: 'Failed to change password. Check your current password.',
  changed: 'Password changed successfully. Please log in again.',
} as const;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The checks before a password change, in order; answers the first failing check's message or
 * null. Texts are taken as typed, and the length counts UTF-16 code units.
 */
export function validatePasswordChange(current: string, next: string, confirmation: string): string | null {
  if (current === '' || next === '' || confirmation === '') return passwordChangeMessages.required;
  if (next !== confirmation) return passwordChangeMessages.mismatch;
  if (next.length < MIN_PASSWORD_LENGTH) return passwordChangeMessages.tooShort;
  return null;
}
