/*
 * Builds the account settings panel, one edit dialog shared by the three text items, and the
 * picture dialog. `openEdit` picks the item and fills the dialog; submitting filters and checks
 * the text, sends it, and on success copies the server's value into the chat state, the store and
 * the panel. A picture takes a similar path through its own dialog. Other parts of the screen
 * learn of a new name or picture through registered listeners. `fill` has to run once the state is
 * loaded, since the items are built empty.
 */
import { h, hide, restartAnimation, show } from '../../platform/dom';
import { pictureUrl, type ChangeReply } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import { icon, type IconName } from '../icons';
import { FIELD_RULES } from '../../../protocol/fields';
import { FIELD_HINTS, applyFilter, lengthProblem, limitNotice, type FieldKind } from '../../shell/services/account-fields';
import { usern, type ChatState } from '../state';
import { createPictureDialog } from './picture-dialog';
import { CHANGE_FAILED, NAME_REFUSED, NOTHING_WRITTEN } from './texts';

/**
 * A fixed text, so it tells nothing about the length of the real password.
 */
export const PASSWORD_MASK = '**************';

interface EditItem {
  kind: FieldKind;
  heading: string;
  hint: string;
  type: 'text' | 'password';
}

/**
 * Typed as a `Record` over `FieldKind`, so a new kind does not compile until it has an entry here.
 */
const EDIT_ITEMS: Record<FieldKind, EditItem> = {
  username: {
    kind: 'username',
    heading: 'Kullanıcı adını değiştir',
    hint: 'Lütfen özel karakterler kullanmayınız. Rakam,harf ve alt çizgi kullana bilirsiniz.',
    type: 'text',
  },
  displayName: { kind: 'displayName', heading: 'İsmini değiştir', hint: 'Lütfen özel karakterler kullanmayınız.', type: 'text' },
  password: { kind: 'password', heading: 'Şifreni değiştir', hint: 'Lütfen özel karakterler kullanmayınız.', type: 'password' },
};

export interface SettingsPanel {
  element: HTMLElement;
  /** Fills the four items from the screen state (start-up). */
  fill(): void;
  open(): void;
  /** Hides the panel and both dialogs; the caller restores the main page. */
  close(): void;
  /** Closes the edit and picture dialogs (a tap on the dim overlay). */
  closeDialogs(): void;
  /** Called with the picture address after a successful picture change. */
  onPictureChanged(fn: (url: string) => void): void;
  /** Called with the old and the new user name after a successful change. */
  onUserNameChanged(fn: (from: string, to: string) => void): void;
}

/** The account settings panel ("Hesab Ayarları") with its edit dialog and picture dialog. */
export function createSettingsPanel(ctx: ScreenContext, state: ChatState): SettingsPanel {
  // The label element is returned along with the button because a successful name change rewrites
  // the label.
  const item = (iconName: IconName, label: string, value: Node) => {
    const labelEl = h('span', { class: 'chat-setting__label' }, label);
    const button = h(
      'button',
      { class: 'chat-setting', type: 'button' },
      h('span', { class: 'chat-setting__icon' }, icon(iconName)),
      h('span', { class: 'chat-setting__text' }, value, labelEl),
      icon('pencil', 'chat-setting__edit'),
    );
    return { button, labelEl };
  };
  const ownPicture = h('img', { class: 'avatar chat-setting__picture', alt: '', width: 56, height: 56 });
  const nameValue = h('span', { class: 'chat-setting__value' });
  const displayValue = h('span', { class: 'chat-setting__value' });
  const pictureItem = h(
    'button',
    { class: 'chat-setting chat-setting--picture', type: 'button' },
    ownPicture,
    h(
      'span',
      { class: 'chat-setting__text' },
      h('span', { class: 'chat-setting__value' }, 'Profil resmi'),
      h('span', { class: 'chat-setting__label' }, 'Resim'),
    ),
    icon('pencil', 'chat-setting__edit'),
  );
  const nameItem = item('at', 'Kullanıcı ismi', nameValue);
  const displayItem = item('user', 'İsim', displayValue);
  const passwordItem = item('lock', 'Şifre', h('span', { class: 'chat-setting__value' }, PASSWORD_MASK));
  const element = h(
    'section',
    { class: 'chat-settings is-hidden', 'aria-label': 'Hesab Ayarları' },
    h('div', { class: 'chat-settings__picture', 'aria-hidden': 'true' }, icon('gear', 'chat-settings__gear')),
    h('div', { class: 'chat-settings__items' }, pictureItem, nameItem.button, displayItem.button, passwordItem.button),
  );

  // the edit dialog serves one item at a time
  const editHeading = h('h2', { class: 'chat-dialog__title', id: 'chat-edit-title' });
  const editField = h('input', {
    class: 'chat-field__input',
    type: 'text',
    autocomplete: 'off',
    autocapitalize: 'none',
    spellcheck: 'false',
    maxlength: 64,
    'aria-labelledby': 'chat-edit-title',
    'aria-describedby': 'chat-edit-rule chat-edit-hint',
  });
  const editHint = h('p', { class: 'chat-dialog__hint', id: 'chat-edit-hint' });
  const editRule = h('p', { class: 'chat-dialog__rule', id: 'chat-edit-rule' });
  const editSave = h('button', { class: 'btn btn--primary', type: 'submit' }, 'Kaydet');
  const editCancel = h('button', { class: 'btn', type: 'button' }, 'İptal Et');
  const editForm = h(
    'form',
    { class: 'chat-edit__form', novalidate: true },
    editHeading,
    editField,
    editRule,
    editHint,
    h('div', { class: 'chat-dialog__buttons' }, editCancel, editSave),
  );
  const editDialog = h(
    'section',
    { class: 'chat-dialog chat-edit is-hidden', role: 'dialog', 'aria-labelledby': 'chat-edit-title' },
    editForm,
  );
  // Both the filter and the submit handler read this when they run, so one set of listeners serves
  // all three items. `openEdit` must set it before the dialog is used.
  let edited: EditItem = EDIT_ITEMS.username;

  const pictureDialog = createPictureDialog(ctx);
  const pictureListeners: ((url: string) => void)[] = [];
  const nameListeners: ((from: string, to: string) => void)[] = [];

  const showName = () => (nameValue.textContent = `@${state.username ?? ''}`);

  const openEdit = (target: EditItem) => {
    edited = target;
    ctx.dim.show();
    editHeading.textContent = target.heading;
    editHint.textContent = target.hint;
    editRule.textContent = FIELD_HINTS[target.kind];
    // Replaces the 64 the field was built with by the limit of the item being edited.
    editField.maxLength = FIELD_RULES[target.kind].maxLength;
    editField.type = target.type;
    editField.autocomplete = target.type === 'password' ? 'new-password' : 'off';
    // The password has no current value to offer, so its field opens empty; the two names start
    // from the state.
    editField.value = target.kind === 'username' ? (state.username ?? '') : target.kind === 'displayName' ? state.displayName : '';
    show(editDialog);
    editField.focus();
  };
  const closeEdit = () => {
    hide(editDialog);
    ctx.dim.hide();
  };

  const filter = () => applyFilter(editField, edited.kind);
  ctx.on(editField, 'keyup', filter);
  // Pasted text may arrive without a key press, and this event catches it.
  ctx.on(editField, 'input', filter);

  ctx.on(nameItem.button, 'click', () => openEdit(EDIT_ITEMS.username));
  ctx.on(displayItem.button, 'click', () => openEdit(EDIT_ITEMS.displayName));
  ctx.on(passwordItem.button, 'click', () => openEdit(EDIT_ITEMS.password));
  ctx.on(editCancel, 'click', closeEdit);

  // The three operations take the same fields, with the new value in `yaddas`; `usern` and `ad`
  // carry the present names.
  const change = (kind: FieldKind, fields: { usern: string; ad: string; yaddas: string }): Promise<ChangeReply | null> =>
    kind === 'username'
      ? ctx.api.changeUserName(fields)
      : kind === 'displayName'
        ? ctx.api.changeDisplayName(fields)
        : ctx.api.changePassword(fields);

  ctx.on(editForm, 'submit', (event) => {
    event.preventDefault();
    // The value can have been set without a key or input event, so it is filtered once more before
    // it is read. Text made up of refused characters alone becomes empty here and gets the
    // "nothing written" notice.
    filter();
    const text = editField.value;
    if (text === '') {
      ctx.notice.show(NOTHING_WRITTEN);
      return;
    }
    // a value the service would refuse is named here, before anything is sent
    const problem = lengthProblem(edited.kind, text);
    if (problem !== undefined) {
      ctx.notice.show(problem);
      return;
    }
    // The user may open another item while the request is under way and so change `edited`. The
    // reply must be applied to the item that was sent.
    const target = edited;
    void change(target.kind, { usern: usern(state), ad: state.displayName, yaddas: text }).then((reply) => {
      // Three outcomes: 0 shows the notice for the reason in `sebep`, or the general failure text
      // when there is none; anything else but 1, a null reply included, shows the refusal; 1 goes
      // on. The first two return early, so the dialog stays open with the typed text.
      if (reply?.yuklendi === 0) return ctx.notice.show(limitNotice(reply.sebep) ?? CHANGE_FAILED);
      if (reply?.yuklendi !== 1) return ctx.notice.show(NAME_REFUSED);
      // An empty or absent `deyisen` counts as no new value: the dialog still closes, but state
      // and store keep the old name.
      const now = reply.deyisen || null;
      if (target.kind === 'username' && now !== null) {
        // Has to be read before the next line overwrites the name, since the listeners get both
        // the old and the new one.
        const before = usern(state);
        state.username = now;
        for (const fn of nameListeners) fn(before, now);
        ctx.store.write(K.username, now);
        showName();
        nameItem.labelEl.textContent = 'Kullanıcı adı';
      } else if (target.kind === 'displayName' && now !== null) {
        state.displayName = now;
        ctx.store.write(K.displayName, now);
        displayValue.textContent = now;
        displayItem.labelEl.textContent = 'Isim';
      }
      // Closing merely hides the dialog, so the typed password would otherwise stay in the field.
      if (target.kind === 'password') editField.value = '';
      closeEdit();
    });
  });

  ctx.on(pictureItem, 'click', () => {
    ctx.dim.show();
    pictureDialog.open();
  });
  // The state and the store keep the path as the server returned it, while the image and the
  // listeners get the full address made from it. A reply of 1 without `deyisen` closes the dialog
  // and changes no picture.
  pictureDialog.onSave((chosen) => {
    void ctx.api.changePicture({ usern: usern(state), ad: state.displayName, yaddas: chosen }).then((reply) => {
      if (reply?.yuklendi === 0) return ctx.notice.show(CHANGE_FAILED);
      if (reply?.yuklendi !== 1) return ctx.notice.show(NAME_REFUSED);
      if (reply.deyisen) {
        const url = pictureUrl(ctx.serverBase, reply.deyisen);
        state.picture = reply.deyisen;
        ctx.store.write(K.picture, reply.deyisen);
        ownPicture.src = url;
        for (const fn of pictureListeners) fn(url);
      }
      pictureDialog.close();
      ctx.dim.hide();
    });
  });
  pictureDialog.onCancel(() => {
    pictureDialog.close();
    ctx.dim.hide();
  });

  // Leaves the dim overlay as it is; whoever calls this has to hide it.
  const closeDialogs = () => {
    hide(editDialog);
    pictureDialog.close();
  };

  return {
    element: h('div', { class: 'chat-settings-layer' }, element, editDialog, pictureDialog.element),
    fill() {
      ownPicture.src = state.picture;
      showName();
      displayValue.textContent = state.displayName;
    },
    open() {
      show(element);
      restartAnimation(element, 'is-sliding');
    },
    // The dialogs are siblings of the section and not inside it, so hiding the section alone would
    // leave them on screen.
    close() {
      hide(element);
      closeDialogs();
    },
    closeDialogs,
    // Listeners add up and are called in the order they were registered; there is no way to remove
    // one.
    onPictureChanged: (fn) => void pictureListeners.push(fn),
    onUserNameChanged: (fn) => void nameListeners.push(fn),
  };
}
