// The input rules that the app's forms and the server both apply: usernames, passwords and the
// names of document fields. One copy, so the two sides can never drift apart.

/** The characters a username may hold; the app's filter keeps the leading run of them. */
export const regexUsername = /^[a-z0-9.\-_]*/;

/** A whole stored username: 1 to 64 of those characters, not "." or "..". */
const USERNAME = /^[a-z0-9._-]{1,64}$/;

export const INVALID_USERNAME_FORMAT =
  'A username may hold only the letters a-z, the digits 0-9, ".", "-" and "_".';

/** Whether `name` (already trimmed and lower-cased) can be the id of a "Usernames" document. */
export function isUsername(name: string): boolean {
  return USERNAME.test(name) && name !== '.' && name !== '..';
}

/** The input filter of every username field: everything from the first other character on goes. */
export function usernameFormatter(text: string): string {
  return regexUsername.exec(text)?.[0] ?? '';
}

/** "8 Digits": at least eight characters on one line. */
export const regex8Charaters = /^.{8,}$/;

/** The special characters that satisfy "1 Custom Character". */
export const CUSTOM_CHARACTERS = '!@#$%^&*()[]+=,-.?:;{}/|<>_\\~\'`"';

function escapeForCharacterClass(characters: string): string {
  return characters.replace(/[\\\]^-]/g, '\\$&');
}

/** "1 Custom Character": a look-ahead for at least one of the special characters. */
export const regex1CustomCharater = new RegExp(
  `^(?=.*[${escapeForCharacterClass(CUSTOM_CHARACTERS)}])`,
);

export function is8Charaters(text: string): boolean {
  return regex8Charaters.test(text);
}

export function is1CustomCharater(text: string): boolean {
  return regex1CustomCharater.test(text);
}

/** Both password rules, applied to the trimmed password. */
export function passwordMeetsRules(password: string): boolean {
  const trimmed = password.trim();
  return is8Charaters(trimmed) && is1CustomCharater(trimmed);
}

export const WEAK_PASSWORD_MESSAGE =
  'Password should be at least 8 characters and contain at least one special character';

/** Field names that queries, orderings and increments may name. */
const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;

export function isFieldName(field: string): boolean {
  return FIELD_NAME.test(field);
}
