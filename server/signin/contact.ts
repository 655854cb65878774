// The checks of an agent's e-mail address and phone number, wherever they are taken.

// Deliberately loose: one @, something on each side, a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control and direction characters: an address carries none, and printed they drive a terminal.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
export const MAX_EMAIL = 254;
// Digits, with blanks or dashes between groups and an optional leading +.
const PHONE = /^\+?[0-9][0-9 -]{6,18}[0-9]$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL && EMAIL.test(text) && !CONTROL.test(text);
}

export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text);
}
