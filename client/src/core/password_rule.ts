// The one rule a new password must pass, wherever it is chosen (registration, the password reset,
// the password change): at least 12 UTF-16 code units, a Latin lower-case and upper-case letter
// and a digit. Only the ASCII ranges count, so Cyrillic letters fill the length but no letter test.

export const passwordRuleTexts = {
  tooShort: 'Минимум 12 символов',
  noLowerCase: 'Нужна хотя бы одна строчная буква',
  noUpperCase: 'Нужна хотя бы одна заглавная буква',
  noDigit: 'Нужна хотя бы одна цифра',
  mismatch: 'Пароли не совпадают',
} as const;

const _minimumLength = 12;

// The message of the first test the value fails, or null when it passes all four.
export function validateNewPassword(value: string | null | undefined): string | null {
  const password = value ?? '';
  if (password.length < _minimumLength) return passwordRuleTexts.tooShort;
  if (!/[a-z]/.test(password)) return passwordRuleTexts.noLowerCase;
  if (!/[A-Z]/.test(password)) return passwordRuleTexts.noUpperCase;
  if (!/[0-9]/.test(password)) return passwordRuleTexts.noDigit;
  return null;
}

// Valid when the confirmation equals the new password exactly, blanks included.
export function validateConfirmation(value: string | null | undefined, newPassword: string): string | null {
  return (value ?? '') === newPassword ? null : passwordRuleTexts.mismatch;
}

export function isStrongPassword(password: string): boolean {
  return validateNewPassword(password) === null;
}
