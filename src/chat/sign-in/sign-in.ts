/*
 * Builds the sign-in dialog, whose login and register forms take turns, and sends what they hold
 * to the server. Register input is filtered while it is typed and again on submit, then checked
 * for blanks and for length before a request goes out. A successful reply ends in storeAccount,
 * which writes the account to the store and reopens the screen; a refusal shows a notice and
 * leaves the dialog as it is. state.qeydiyyat tells the back key which form is up, so it has to
 * change together with the visible form.
 */
import { GENDER_PICTURES } from '../../../protocol/pictures';
import { h, hide, show } from '../../platform/dom';
import type { ScreenContext } from '../../shell/context';
import { K } from '../../store/keys';
import type { ChatState } from '../state';
import { LIST, REGISTER } from '../view-state';
import { FIELD_RULES } from '../../../protocol/fields';
import {
  FIELD_HINTS,
  applyFilter,
  isBlank,
  lengthProblem,
  limitNotice,
  stripBidi,
  type FieldKind,
} from '../../shell/services/account-fields';

const WRONG_DETAILS = 'Lütfen bilgilerinizi doğru girin.';
const FILL_ALL = 'Lütfen tüm alanları doldurun.';
const NAME_TAKEN = 'Seçdiğiniz kullanıcı ismi artık kullanılıyor.';

/** The two gender pictures of the register form, with the value each one sends. */
const GENDERS = GENDER_PICTURES.map(({ cinsiyyet, picture }) => ({
  value: cinsiyyet,
  picture,
  label: cinsiyyet === '1' ? 'Erkek' : 'Kadın',
}));

/**
 * element starts hidden and is not attached to the page here; the caller places it and then calls
 * open.
 */
export interface SignIn {
  element: HTMLElement;
  open(): void;
  /** Back from the register form to the login form. */
  showLogin(): void;
}

/**
 * Without a rule the input takes up to 64 characters and has no hint. With one, the limit and the
 * hint come from that rule, and the hint's id is built from its name, as in chat-rule-username, so
 * a rule can serve only one field on the page.
 */
const field = (label: string, type: 'text' | 'password', autocomplete: string, rule?: FieldKind) => {
  const input = h('input', {
    class: 'chat-field__input',
    type,
    autocomplete,
    autocapitalize: 'none',
    spellcheck: 'false',
    maxlength: rule ? FIELD_RULES[rule].maxLength : 64,
  });
  const row = h('label', { class: 'chat-field' }, h('span', { class: 'chat-field__label' }, label), input);
  if (!rule) return { input, row };
  // the register form says under each field what it takes
  const id = `chat-rule-${rule}`;
  input.setAttribute('aria-describedby', id);
  return { input, row: h('div', { class: 'chat-field-group' }, row, h('p', { class: 'chat-field__hint', id }, FIELD_HINTS[rule])) };
};

/** The sign-in dialog: the login form, and the register form in its place. */
export function createSignIn(ctx: ScreenContext, state: ChatState): SignIn {
  // The login fields pass no rule, so names and passwords are not filtered here.
  const loginName = field('Kullanıcı adı', 'text', 'username');
  const loginPassword = field('Şifre', 'password', 'current-password');
  const loginButton = h('button', { class: 'btn btn--primary btn--wide', type: 'submit' }, 'Giriş');
  const toRegister = h('button', { class: 'btn btn--wide', type: 'button' }, 'Kayıt');
  const loginForm = h(
    'form',
    { class: 'chat-sign-in__form', novalidate: true, 'aria-label': 'Giriş' },
    loginName.row,
    loginPassword.row,
    h('div', { class: 'chat-sign-in__buttons' }, loginButton, toRegister),
  );

  const regName = field('Kullanıcı adınız', 'text', 'username', 'username');
  const regDisplay = field('Adınız', 'text', 'nickname', 'displayName');
  const regPassword = field('Şifre', 'password', 'new-password', 'password');
  // A button inside a form submits it by default; type 'button' lets a picture be chosen without
  // sending the form.
  const genderButtons = GENDERS.map((g) =>
    h(
      'button',
      { class: 'chat-gender', type: 'button', 'aria-pressed': 'false', 'aria-label': g.label, 'data-value': g.value },
      h('img', { class: 'chat-gender__picture', src: g.picture, alt: '', width: 64, height: 64 }),
    ),
  );
  const save = h('button', { class: 'btn btn--primary btn--wide', type: 'submit' }, 'Kaydet');
  const cancel = h('button', { class: 'btn btn--wide', type: 'button' }, 'İptal');
  const registerForm = h(
    'form',
    { class: 'chat-sign-in__form is-hidden', novalidate: true, 'aria-label': 'Kayıt' },
    regName.row,
    regDisplay.row,
    h(
      'div',
      { class: 'chat-field', role: 'group', 'aria-label': 'Cinsiniz' },
      h('span', { class: 'chat-field__label' }, 'Cinsiniz'),
      h('div', { class: 'chat-gender-row' }, ...genderButtons),
    ),
    regPassword.row,
    h('div', { class: 'chat-sign-in__buttons' }, save, cancel),
  );

  const heading = h('h2', { class: 'chat-sign-in__title' }, 'Konuş - Öğren');
  const lead = h('p', { class: 'chat-sign-in__lead' }, 'Diğer öğrencilerle İngilizce konuşmak için giriş yapın.');
  const element = h(
    'section',
    { class: 'chat-dialog chat-sign-in is-hidden', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Giriş' },
    h('img', { class: 'chat-sign-in__logo', src: 'img/logo.png', alt: '', width: 56, height: 56 }),
    heading,
    lead,
    loginForm,
    registerForm,
  );

  // Stays null until a picture is clicked, and submit refuses null. Switching between the forms
  // does not reset it.
  let gender: string | null = null;

  // The login form has no view state of its own: it counts as LIST, from which a back step leaves
  // the screen.
  const showLogin = () => {
    state.qeydiyyat = LIST;
    hide(registerForm);
    show(loginForm);
    element.setAttribute('aria-label', 'Giriş');
  };
  // With REGISTER set, a back step leads to the login form instead of out of the screen.
  const showRegister = () => {
    state.qeydiyyat = REGISTER;
    hide(loginForm);
    show(registerForm);
    element.setAttribute('aria-label', 'Kayıt');
  };

  // These pairs serve both the listeners below and the submit handler, so a field added here is
  // filtered in both places.
  const filtered: [HTMLInputElement, FieldKind][] = [
    [regName.input, 'username'],
    [regDisplay.input, 'displayName'],
    [regPassword.input, 'password'],
  ];
  for (const [input, kind] of filtered) {
    ctx.on(input, 'keyup', () => applyFilter(input, kind));
    // phone keyboards do not always report key releases; the same filter runs on every change
    ctx.on(input, 'input', () => applyFilter(input, kind));
  }

  ctx.on(toRegister, 'click', showRegister);
  ctx.on(cancel, 'click', showLogin);
  for (const button of genderButtons) {
    ctx.on(button, 'click', () => {
      gender = button.dataset.value ?? null;
      // Every button is rewritten on each click, which keeps exactly one pressed.
      for (const other of genderButtons) other.setAttribute('aria-pressed', String(other === button));
    });
  }

  // The writes must come before reopen, because a start builds its state from the store. A missing
  // picture is stored as an empty text, which readChatState turns into the default picture.
  const storeAccount = (name: string, ad: string | undefined, foto: string | undefined) => {
    ctx.store.write(K.username, name);
    ctx.store.write(K.displayName, ad ?? '');
    ctx.store.write(K.picture, foto ?? '');
    ctx.reopen();
  };

  ctx.on(loginForm, 'submit', (event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // the login name is taken as typed, but for direction controls, which no user name holds
    const name = stripBidi(loginName.input.value);
    void ctx.api.login({ sifre: loginPassword.input.value, ad: name }).then((reply) => {
      // The name stored is the one that was sent, not one from the reply. A missing reply takes
      // the other branch and, having no reason, shows WRONG_DETAILS.
      if (reply?.yuklendi === 1) storeAccount(name, reply.ad, reply.foto);
      else ctx.notice.show(limitNotice(reply?.sebep) ?? WRONG_DETAILS);
    });
  });

  ctx.on(registerForm, 'submit', (event) => {
    event.preventDefault();
    // Filters once more because a value set without a key or input event would have passed the
    // listeners by. The values are read only after this.
    for (const [input, kind] of filtered) applyFilter(input, kind);
    const name = regName.input.value;
    const display = regDisplay.input.value;
    const password = regPassword.input.value;
    // Blanks are checked before length, so an empty name asks for all fields and not for 3
    // characters.
    if (isBlank(name) || isBlank(password) || isBlank(display) || gender === null) {
      ctx.notice.show(FILL_ALL);
      return;
    }
    // a value the service would refuse is named here, before anything is sent
    const problem = lengthProblem('username', name) ?? lengthProblem('displayName', display) ?? lengthProblem('password', password);
    // Only the first problem is shown: with the name 'ab' and the password 'abc12' the notice is
    // about the name.
    if (problem !== undefined) {
      ctx.notice.show(problem);
      return;
    }
    // The counters are those read at start, while the record is taken from the store at this
    // moment.
    void ctx.api
      .register({
        sifre: password,
        usern: name,
        ad: display,
        soz: state.counters.soz,
        cumle: state.counters.cumle,
        rekord: ctx.store.text(K.record),
        cinsiyyet: gender,
      })
      .then((reply) => {
        // The server's spelling of the name wins; an empty or absent one falls back to the name
        // typed.
        if (reply?.yuklendi === 1) storeAccount(reply.username || name, reply.ad, reply.foto);
        else if (reply?.yuklendi === 0) ctx.notice.show(limitNotice(reply.sebep) ?? WRONG_DETAILS);
        else ctx.notice.show(NAME_TAKEN);
      });
  });

  return {
    element,
    // Ends with showLogin, so the dialog opens on the login form even if the register form was up
    // last.
    open() {
      ctx.dim.show();
      show(element);
      showLogin();
    },
    showLogin,
  };
}
