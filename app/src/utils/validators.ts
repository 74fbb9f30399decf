// Input rules of the account forms: the username filter, the two password rules and the split of
// a full name into first and last name.

/** The characters a username may hold; the filter keeps the leading run of them. */
export const regexUsername = /^[a-z0-9.\-_]*/;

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

/** The input filter of every username field: everything from the first other character on goes. */
export function usernameFormatter(text: string): string {
  return regexUsername.exec(text)?.[0] ?? '';
}

export function is8Charaters(text: string): boolean {
  return regex8Charaters.test(text);
}

export function is1CustomCharater(text: string): boolean {
  return regex1CustomCharater.test(text);
}

/** Both password rules, applied to the trimmed password as the sign-up form does. */
export function passwordMeetsRules(password: string): boolean {
  const trimmed = password.trim();
  return is8Charaters(trimmed) && is1CustomCharater(trimmed);
}

/** The first word of the trimmed full name, and the rest after it, trimmed (may be empty). */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  const trimmed = fullName.trim();
  const space = trimmed.indexOf(' ');
  if (space < 0) return { firstName: trimmed, lastName: '' };
  return { firstName: trimmed.slice(0, space), lastName: trimmed.slice(space + 1).trim() };
}
