/**
 * The operations of the chat service: which endpoint serves each one, the selector that names it
 * there, and the fields its request carries. The app's client, the service's routes and the fakes
 * of both sides read them from here, so a selector is written once.
 */

/** The two endpoints, each with the field whose value selects the operation. */
export const SELECTOR_FIELD = { 'user.php': 'giris', 'data.php': 'bilgi' } as const;
export type Endpoint = keyof typeof SELECTOR_FIELD;

export interface OperationInfo {
  /** The operation's name in the service's protocol reference. */
  readonly title: string;
  readonly endpoint: Endpoint;
  /** The selector's value, a decimal number as text. */
  readonly selector: string;
  /** The request's fields besides the selector and `token`; those after `optional` may be left out. */
  readonly fields: readonly string[];
  readonly optional?: readonly string[];
  /** Whether the request carries the session token (every operation but Login, Register and Version check). */
  readonly token: boolean;
}

/** Every operation, by the name the app's client gives it. */
export const OPERATIONS = {
  login: { title: 'Login', endpoint: 'user.php', selector: '1', fields: ['sifre', 'ad'], token: false },
  register: {
    title: 'Register',
    endpoint: 'user.php',
    selector: '2',
    fields: ['sifre', 'usern', 'ad', 'soz', 'cumle', 'rekord', 'cinsiyyet'],
    token: false,
  },
  changeUserName: { title: 'Change user name', endpoint: 'user.php', selector: '5', fields: ['usern', 'ad', 'yaddas'], token: true },
  changeDisplayName: { title: 'Change display name', endpoint: 'user.php', selector: '6', fields: ['usern', 'ad', 'yaddas'], token: true },
  changePassword: { title: 'Change password', endpoint: 'user.php', selector: '7', fields: ['usern', 'ad', 'yaddas'], token: true },
  changePicture: { title: 'Change picture', endpoint: 'user.php', selector: '8', fields: ['usern', 'ad', 'yaddas'], token: true },
  partnerProfile: { title: 'Partner profile', endpoint: 'user.php', selector: '9', fields: ['ad', 'id'], token: true },
  likeToggle: { title: 'Like toggle', endpoint: 'user.php', selector: '10', fields: ['ad', 'usern', 'id'], token: true },
  logout: { title: 'Logout', endpoint: 'user.php', selector: '11', fields: ['usern'], token: true },
  conversationMessages: {
    title: 'Conversation messages',
    endpoint: 'data.php',
    selector: '2',
    fields: ['usern', 'hemsohbet'],
    /** `evvel`: a message id; the page of messages before it. */
    optional: ['evvel'],
    token: true,
  },
  sendMessage: {
    title: 'Send message',
    endpoint: 'data.php',
    selector: '3',
    fields: ['usern', 'hemsohbet', 'gonderilenmesaj'],
    /** `mid`: the app's own id of the message, so a repeat is stored once. */
    optional: ['mid'],
    token: true,
  },
  goOffline: { title: 'Go offline', endpoint: 'data.php', selector: '4', fields: ['usern'], token: true },
  versionCheck: { title: 'Version check', endpoint: 'data.php', selector: '5', fields: ['usern'], token: false },
  peopleList: { title: 'People list', endpoint: 'data.php', selector: '7', fields: ['usern'], optional: ['cumle', 'soz'], token: true },
  conversationList: {
    title: 'Conversation list',
    endpoint: 'data.php',
    selector: '8',
    fields: ['usern'],
    optional: ['cumle', 'soz'],
    token: true,
  },
  backOnline: { title: 'Back online', endpoint: 'data.php', selector: '9', fields: ['usern'], token: true },
  highScoreList: { title: 'High-score list', endpoint: 'data.php', selector: '11', fields: ['usern', 'rekord'], token: true },
  partnerHeader: { title: 'Partner header', endpoint: 'data.php', selector: '12', fields: ['usern', 'hemsohbet'], token: true },
} as const satisfies Readonly<Record<string, OperationInfo>>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The operation that `selector` names on `endpoint`, or undefined for a selector the service does not know. */
export function operationAt(endpoint: Endpoint, selector: string): OperationName | undefined {
  return OPERATION_NAMES.find((name) => OPERATIONS[name].endpoint === endpoint && OPERATIONS[name].selector === selector);
}
