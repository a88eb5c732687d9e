/** The chat's view states (`qeydiyyat`) and what the back key does in each. */

export const LIST = 0;
export const REGISTER = 1;
export const CONVERSATION = 2;
export const SETTINGS = 3;
export const PROFILE = 4;

export type ViewState = typeof LIST | typeof REGISTER | typeof CONVERSATION | typeof SETTINGS | typeof PROFILE;

/** One step back: what to do, and the view state it leads to (`null`: the screen is left). */
export type BackStep =
  | { step: 'leave'; next: null }
  | { step: 'login-form'; next: typeof LIST }
  | { step: 'leave-conversation'; next: typeof LIST }
  | { step: 'close-settings'; next: typeof LIST }
  | { step: 'close-profile'; next: typeof CONVERSATION };

const STEPS: Record<ViewState, BackStep> = {
  [LIST]: { step: 'leave', next: null },
  [REGISTER]: { step: 'login-form', next: LIST },
  [CONVERSATION]: { step: 'leave-conversation', next: LIST },
  [SETTINGS]: { step: 'close-settings', next: LIST },
  [PROFILE]: { step: 'close-profile', next: CONVERSATION },
};

/** The back key and the header back arrow act alike in every view state. */
export const backStep = (state: ViewState): BackStep => STEPS[state];

/** A conversation is on screen, possibly under the partner profile. */
export const inConversation = (state: ViewState): boolean => state === CONVERSATION || state === PROFILE;
