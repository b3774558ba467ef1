// The one rule a login and a nickname follow, wherever they are typed or checked: 3 to 32 Latin
// letters, digits or "_". Fields refuse other characters as they are typed; the checks before
// sending apply the rule to the whole text.

export const loginLength = { min: 3, max: 32 } as const;

// One character the rule allows.
export const loginCharacter = /[a-zA-Z0-9_]/;

const _wholeLogin = new RegExp(`^${loginCharacter.source}{${loginLength.min},${loginLength.max}}$`);

// The text exactly as given: a blank around it fails the rule.
export function isValidLogin(text: string): boolean {
  return _wholeLogin.test(text);
}
