/** Input rules of the registration form: every character a field does not allow is removed. */

export type FieldRule = 'username' | 'displayName' | 'password';

const NOT_ALLOWED: Record<FieldRule, RegExp> = {
  username: /[^A-Za-z0-9_-]/g,
  displayName: /[^A-Za-z]/g,
  password: /[^A-Za-z0-9]/g,
};

export const filterField = (rule: FieldRule, text: string): string => text.replace(NOT_ALLOWED[rule], '');

/** A field counts as empty when it is empty or a single space. */
export const isBlank = (text: string): boolean => text === '' || text === ' ';
