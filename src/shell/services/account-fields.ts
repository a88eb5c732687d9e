/** Input filters of the account fields (chat and game alike): a character a field does not allow is removed at once. */

export type FieldKind = 'username' | 'displayName' | 'password';

const NOT_ALLOWED: Record<FieldKind, RegExp> = {
  username: /[^A-Za-z0-9_-]/g,
  displayName: /[^A-Za-z]/g,
  password: /[^A-Za-z0-9]/g,
};

export const filterField = (kind: FieldKind, text: string): string => text.replace(NOT_ALLOWED[kind], '');

/** Filters the field in place, keeping the caret where the learner was typing. */
export function applyFilter(field: HTMLInputElement, kind: FieldKind): void {
  const filtered = filterField(kind, field.value);
  if (filtered === field.value) return;
  const caret = field.selectionStart ?? field.value.length;
  const before = filterField(kind, field.value.slice(0, caret)).length;
  field.value = filtered;
  try {
    field.setSelectionRange(before, before);
  } catch {
    // some field types keep no selection
  }
}

/** Empty, or a single space: the register form counts it as not filled in. */
export const isBlank = (text: string): boolean => text === '' || text === ' ';
