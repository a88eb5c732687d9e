/** Input filters of the account fields (chat and game alike): a character a field does not allow is removed at once. */
import { FIELD_RULES, filterField, stripBidi, type FieldKind } from '../../../protocol/fields';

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

const { username, displayName, password } = FIELD_RULES;

/** What each field takes, shown under it: the rules the service holds it to. */
export const FIELD_HINTS: Readonly<Record<FieldKind, string>> = {
  username: `${username.minLength}–${username.maxLength} karakter: harf, rakam, - ve _`,
  displayName: `En çok ${displayName.maxLength} harf: a–z, boşluksuz`,
  password: `En az ${password.minLength} karakter: harf ve rakam`,
};

/** The notice for a value too short or too long for its field, naming the rule. */
const LENGTH_NOTICES: Readonly<Record<FieldKind, string>> = {
  username: `Kullanıcı adı ${username.minLength}–${username.maxLength} karakter olmalı.`,
  displayName: `Adınız en çok ${displayName.maxLength} harf olabilir.`,
  password: `Şifre en az ${password.minLength} karakter olmalı.`,
};

/** The field's notice when `text` is too short or too long for it; undefined when its length is allowed. */
export function lengthProblem(kind: FieldKind, text: string): string | undefined {
  const rule = FIELD_RULES[kind];
  return text.length < rule.minLength || text.length > rule.maxLength ? LENGTH_NOTICES[kind] : undefined;
}
