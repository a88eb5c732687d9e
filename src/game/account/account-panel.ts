/*
 * Lets a player log in or register inside the game and then moves on to the high-score list. The
 * panel holds two forms, one shown at a time. Both send through one `request` helper, which allows
 * a single request at a time and ends it in one way only: by a reply, a failure or a time-out. A
 * successful reply signs the player in, stores what came with it and clears the password field,
 * and only then is the list shown and filled.
 */
import { GENDER_PICTURES } from '../../../protocol/pictures';
import { builtOnUse, fadeIn, fadeOut, h, hide, show } from '../../platform/dom';
import { count } from '../../server/replies';
import type { ScreenContext } from '../../shell/context';
import { settings } from '../../settings';
import { K } from '../../store/keys';
import type { Player } from '../player';
import type { createHighScores } from '../stats/high-scores';
import type { Dim } from '../visit';
import { FIELD_RULES } from '../../../protocol/fields';
import {
  FIELD_HINTS,
  filterField,
  isBlank,
  lengthProblem,
  limitNotice,
  stripBidi,
  type FieldKind,
} from '../../shell/services/account-fields';
import './account.css';

const FAILED = 'Bir hata oluştu. Lütfen tekrar deneyin.';
const WRONG = 'Lütfen bilgilerinizi doğru girin.';

function field(label: string, type: 'text' | 'password', autocomplete: string, id: string, rule?: FieldKind) {
  const input = h('input', { class: 'account__input', id, type, autocomplete, autocapitalize: 'off', spellcheck: 'false' });
  if (!rule) return { input, row: h('div', { class: 'account__field' }, h('label', { class: 'account__label', for: id }, label), input) };
  // the registration form says under each field what it takes
  input.maxLength = FIELD_RULES[rule].maxLength;
  input.setAttribute('aria-describedby', `${id}-hint`);
  const hint = h('span', { class: 'account__hint', id: `${id}-hint` }, FIELD_HINTS[rule]);
  return { input, row: h('div', { class: 'account__field' }, h('label', { class: 'account__label', for: id }, label), input, hint) };
}

/** The game's account panel: log in or register without leaving the game, then see the high-score list. */
type HighScores = Pick<ReturnType<typeof createHighScores>, 'showList' | 'fillList'>;

export function createAccountPanel(ctx: ScreenContext, player: Player, dim: Dim, highScores: HighScores) {
  // Kept outside the built panel, so a callback can be added before the first opening; the list is
  // walked when the form is cancelled, not when the panel is built.
  const cancelled: (() => void)[] = [];
  // most visits never open it: it is built at the first opening
  const account = builtOnUse(ctx.root, () => buildAccountPanel(ctx, player, dim, highScores, () => cancelled.forEach((fn) => fn())));
  return {
    /** "İptal" of the registration form: what else closes with the panel. */
    onCancel: (fn: () => void) => void cancelled.push(fn),
    openAccount: () => fadeIn(account().panel, 300),
    hideAccount: () => {
      // Closing must not build the panel just to fade it out, so one that was never opened is left
      // alone.
      const built = account.ifBuilt();
      if (built) fadeOut(built.panel, 250);
    },
  };
}

function buildAccountPanel(ctx: ScreenContext, player: Player, dim: Dim, highScores: HighScores, onCancel: () => void) {
  const { store } = ctx;

  const loginName = field('Kullanıcı adı', 'text', 'username', 'game-login-name');
  const loginPassword = field('Şifre', 'password', 'current-password', 'game-login-password');
  const loginButton = h('button', { class: 'btn btn--primary', type: 'submit' }, 'Giriş');
  const toRegister = h('button', { class: 'btn', type: 'button' }, 'Kayıt');
  const loginForm = h(
    'form',
    { class: 'account__form', 'aria-label': 'Giriş', novalidate: true },
    loginName.row,
    loginPassword.row,
    h('div', { class: 'account__buttons' }, loginButton, toRegister),
  );

  const regName = field('Kullanıcı adınız', 'text', 'username', 'game-register-name', 'username');
  const regDisplay = field('Adınız', 'text', 'nickname', 'game-register-display', 'displayName');
  const regPassword = field('Şifre', 'password', 'new-password', 'game-register-password', 'password');
  const pictures = GENDER_PICTURES.map(({ cinsiyyet: value, picture: src }) => ({
    value: Number(value) as 0 | 1,
    button: h(
      'button',
      { class: 'account__picture', type: 'button', 'aria-pressed': 'false', 'aria-label': value === '1' ? 'Erkek' : 'Kadın' },
      h('img', { src, alt: '', width: 64, height: 64 }),
    ),
  }));
  const saveButton = h('button', { class: 'btn btn--primary', type: 'submit' }, 'Kaydet');
  const cancel = h('button', { class: 'btn', type: 'button' }, 'İptal');
  const registerForm = h(
    'form',
    { class: 'account__form is-hidden', 'aria-label': 'Kayıt', novalidate: true },
    regName.row,
    regDisplay.row,
    h(
      'div',
      { class: 'account__field' },
      h('span', { class: 'account__label', id: 'game-account-gender' }, 'Cinsiniz'),
      h('div', { class: 'account__pictures', role: 'group', 'aria-labelledby': 'game-account-gender' }, ...pictures.map((p) => p.button)),
    ),
    regPassword.row,
    h('div', { class: 'account__buttons' }, saveButton, cancel),
  );

  const panel = h('section', { class: 'account panel is-hidden', role: 'dialog', 'aria-label': 'Hesap' }, loginForm, registerForm);

  // the chosen picture: 2 while none is chosen
  let cins: 0 | 1 | 2 = 2;
  for (const picture of pictures) {
    // Works like a radio group: choosing one picture releases the other, and there is no way back
    // to none.
    ctx.on(picture.button, 'click', () => {
      cins = picture.value;
      for (const other of pictures) {
        other.button.classList.toggle('is-chosen', other === picture);
        other.button.setAttribute('aria-pressed', String(other === picture));
      }
    });
  }

  // the registration fields drop what they do not allow at every key release
  const filtered: [HTMLInputElement, FieldKind][] = [
    [regName.input, 'username'],
    [regDisplay.input, 'displayName'],
    [regPassword.input, 'password'],
  ];
  for (const [input, rule] of filtered) {
    const apply = () => {
      const clean = filterField(rule, input.value);
      if (clean !== input.value) input.value = clean;
    };
    ctx.on(input, 'keyup', apply);
    // Catches what comes without a key release, such as a paste. Text still being composed by an
    // input method is left to the handler below, since a rewrite could break the composition.
    ctx.on(input, 'input', (event) => !event.isComposing && apply());
    ctx.on(input, 'compositionend', apply);
  }

  ctx.on(toRegister, 'click', () => {
    hide(loginForm);
    fadeIn(registerForm, 250);
  });
  const showLoginForm = () => {
    hide(registerForm);
    show(loginForm);
  };
  ctx.on(cancel, 'click', () => {
    fadeOut(panel, 250);
    onCancel();
    // The login form comes back only on this path: a panel closed through `hideAccount` keeps the
    // form it had.
    showLoginForm();
  });

  /** Sends one account request; a failure or a reply that never comes says so once. */
  let busy = false;
  /** Null (a reply that is not an object) gets the failure notice. */
  const request = <T extends object>(send: () => Promise<T | null>, onReply: (reply: T) => void) => {
    // One flag serves both forms: a second press while a request runs is ignored, not queued.
    if (busy) return;
    busy = true;
    // Belongs to this request alone. Whichever of reply, failure and timer comes first sets it,
    // and the others then do nothing, so a reply after the failure notice no longer signs the
    // player in.
    let replied = false;
    const fail = () => {
      if (replied) return;
      replied = true;
      busy = false;
      ctx.notice.show(FAILED);
    };
    // Runs a second beyond the request time-out, as a last resort that frees `busy` if neither a
    // reply nor a failure is reported.
    const giveUp = ctx.after(settings.requestTimeoutMs + 1000, fail);
    // A listener from an earlier request finds its own `replied` already true and stays quiet.
    ctx.api.onFailure((failed) => failed.endpoint === 'user.php' && fail());
    void send().then((reply) => {
      if (replied) return;
      replied = true;
      busy = false;
      giveUp();
      if (reply === null) ctx.notice.show(FAILED);
      else onReply(reply);
    });
  };

  const toList = () => {
    fadeOut(panel, 250);
    dim.hide();
    highScores.showList();
  };

  ctx.on(loginForm, 'submit', (event) => {
    event.preventDefault();
    // taken as typed, but for direction controls, which no user name holds
    const usern = stripBidi(loginName.input.value);
    const sifre = loginPassword.input.value;
    request(
      () => ctx.api.login({ sifre, ad: usern }),
      (reply) => {
        // The service may send "1" as text; by this point it is a number, so the strict comparison
        // holds. Anything but 1 is a refusal, and `sebep` gives a more exact notice when its
        // reason is known.
        if (reply.yuklendi !== 1) {
          ctx.notice.show(limitNotice(reply.sebep) ?? WRONG);
          return;
        }
        player.signIn(usern, reply.ad ?? null);
        if (reply.foto !== undefined) store.write(K.picture, reply.foto);
        // Must come before `fillList`, which is given `player.rekor`: with 42 stored and 30 in the
        // reply, the list request carries 30.
        player.takeFigures({ rekord: reply.rekord, cumle: reply.cumle, soz: reply.soz });
        loginPassword.input.value = '';
        toList();
        highScores.fillList('login', usern, player.rekor);
      },
    );
  });

  ctx.on(registerForm, 'submit', (event) => {
    event.preventDefault();
    // Filtered once more, since a value can be set without the events above; the checks below and
    // the request then see the same text.
    for (const [input, rule] of filtered) input.value = filterField(rule, input.value);
    const usern = regName.input.value;
    const sifre = regPassword.input.value;
    const ad = regDisplay.input.value;
    const rekord = store.text(K.record) ?? '';
    // Runs before the length check, so an empty field gets this notice and not one about its
    // length. `cins` is still 2 when no picture was pressed.
    if (isBlank(usern) || isBlank(sifre) || isBlank(ad) || cins === 2) {
      ctx.notice.show('Lütfen tüm alanları doldurun.');
      return;
    }
    // a value the service would refuse is named here, before anything is sent
    const problem = lengthProblem('username', usern) ?? lengthProblem('displayName', ad) ?? lengthProblem('password', sifre);
    if (problem !== undefined) {
      ctx.notice.show(problem);
      return;
    }
    request(
      () =>
        ctx.api.register({
          sifre,
          usern,
          ad,
          cumle: String(player.cumlesay),
          soz: String(player.sozsay),
          rekord,
          cinsiyyet: String(cins),
        }),
      (reply) => {
        // 0 is a refusal with an optional reason. It has to be tested first, because the next
        // check takes whatever is not 1 as a name already in use.
        if (reply.yuklendi === 0) {
          ctx.notice.show(limitNotice(reply.sebep) ?? WRONG);
          return;
        }
        if (reply.yuklendi !== 1) {
          ctx.notice.show('Seçdiğiniz kullanıcı ismi artık kullanılıyor.');
          return;
        }
        // The name in the reply wins over the typed one, and the list is asked for under it too.
        const username = reply.username ?? usern;
        player.signIn(username, reply.ad ?? null);
        if (reply.foto !== undefined) store.write(K.picture, reply.foto);
        regPassword.input.value = '';
        toList();
        // Uses the record that was just sent, since no figures are taken from this reply: "42"
        // gives 42, and a text that yields no number counts as 0.
        highScores.fillList('registration', username, count(rekord) ?? 0);
      },
    );
  });

  return { elements: [panel], panel };
}
