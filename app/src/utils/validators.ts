// Input rules of the account forms: the username filter, the two password rules and the split of
// a full name into first and last name.

// The username and password rules are shared with the server, which applies the same ones.
export {
  CUSTOM_CHARACTERS,
  is1CustomCharater,
  is8Charaters,
  passwordMeetsRules,
  regex1CustomCharater,
  regex8Charaters,
  regexUsername,
  usernameFormatter,
} from '@velora/protocol';

/** The first word of the trimmed full name, and the rest after it, trimmed (may be empty). */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  const trimmed = fullName.trim();
  const space = trimmed.indexOf(' ');
  if (space < 0) return { firstName: trimmed, lastName: '' };
  return { firstName: trimmed.slice(0, space), lastName: trimmed.slice(space + 1).trim() };
}
