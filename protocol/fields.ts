/**
 * What the account fields and a message may hold. The app's input filters remove every character a
 * field does not allow as it is typed; the service refuses a value that breaks a rule.
 */

export type FieldKind = 'username' | 'displayName' | 'password';

export interface FieldRule {
  /** The characters allowed, as the body of a regular expression's character class. */
  readonly characters: string;
  /** Every character that is not allowed (global, for removing them). */
  readonly notAllowed: RegExp;
  /** Length in characters; every allowed character is ASCII, so code units and code points agree. */
  readonly minLength: number;
  readonly maxLength: number;
}

const rule = (characters: string, minLength: number, maxLength: number): FieldRule => ({
  characters,
  notAllowed: new RegExp(`[^${characters}]`, 'g'),
  minLength,
  maxLength,
});

export const FIELD_RULES: Readonly<Record<FieldKind, FieldRule>> = {
  /** 3 to 20 ASCII letters, digits, hyphens or underscores. */
  username: rule('A-Za-z0-9_-', 3, 20),
  /** 1 to 30 ASCII letters. */
  displayName: rule('A-Za-z', 1, 30),
  /** 8 to 64 ASCII letters or digits. */
  password: rule('A-Za-z0-9', 8, 64),
};

/**
 * The characters that change the direction of the text around them: embeddings and overrides
 * (U+202A to U+202E), isolates (U+2066 to U+2069) and the marks U+200E, U+200F and U+061C.
 */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** The text without direction controls: a name typed with one could turn the text around it. */
export const stripBidi = (text: string): string => text.replace(BIDI_CONTROLS, '');

/** The text with every character that the field does not allow removed (direction controls among them). */
export const filterField = (kind: FieldKind, text: string): string => text.replace(FIELD_RULES[kind].notAllowed, '');

/** Whether `text` is a value the field accepts: only allowed characters, and a length within the rule. */
export function isValidField(kind: FieldKind, text: string): boolean {
  const rule = FIELD_RULES[kind];
  return text.length >= rule.minLength && text.length <= rule.maxLength && filterField(kind, text) === text;
}

export const isUserName = (text: string): boolean => isValidField('username', text);
export const isDisplayName = (text: string): boolean => isValidField('displayName', text);
export const isPassword = (text: string): boolean => isValidField('password', text);

/** A message holds at most this many characters (code points). */
export const MESSAGE_MAX_LENGTH = 1000;

/** 1 to 1,000 characters (code points); any text, blanks alone included. */
export const isMessage = (text: string): boolean => {
  if (text.length === 0 || text.length > 2 * MESSAGE_MAX_LENGTH) return false;
  let count = 0;
  for (const _ of text) if (++count > MESSAGE_MAX_LENGTH) return false;
  return true;
};
