/** Input filters of the account fields (chat and game alike): a character a field does not allow is removed at once. */
import { filterField, stripBidi, type FieldKind } from '../../../protocol/fields';

export { filterField, stripBidi, type FieldKind };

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

/** A refusal by the login, registration or password-change limit. */
export const TOO_MANY_TRIES = 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.';
/** The service is hashing as many passwords as it allows at once. */
export const SERVER_BUSY = 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.';

/** The notice for a refusal that says why (a limit, a busy service); undefined for a plain refusal. */
export const limitNotice = (sebep: string | undefined): string | undefined =>
  sebep === 'limit' ? TOO_MANY_TRIES : sebep === 'mesgul' ? SERVER_BUSY : undefined;
