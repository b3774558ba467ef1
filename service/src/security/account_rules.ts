// The rules an account's names and password must meet; the client checks the same ones before
// sending, the service checks them again because any client can call it.
const nameRule = /^[a-zA-Z0-9_]{3,32}$/;
const emailRule = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control and format characters (bidirectional overrides, zero-width marks) and lone surrogates:
// an address holding one can show as another.
const spoofingCharacters = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

export const maxPasswordLength = 256;

export function isValidName(name: string): boolean {
  return nameRule.test(name);
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && !spoofingCharacters.test(email) && emailRule.test(email);
}

// What a reader sees as one character each: an emoji family or a flag counts once.
export function graphemeCount(value: string): number {
  let count = 0;
  for (const _ of graphemes.segment(value)) count += 1;
  return count;
}

export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 12 &&
    password.length <= maxPasswordLength &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

// The refusal text for a new password and its confirmation, or null when they are fine.
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return 'Пароли не совпадают.';
  if (!isStrongPassword(password)) {
    return 'Пароль должен содержать минимум 12 символов, заглавную и строчную буквы и цифру.';
  }
  return null;
}
