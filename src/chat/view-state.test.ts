/*
 * Checks where one back step leads from each view state and which states count as a conversation:
 * a profile returns to its conversation, the other panels return to the list, and the list itself
 * leaves the screen.
 */
import { describe, expect, it } from 'vitest';
import { CONVERSATION, LIST, PROFILE, REGISTER, SETTINGS, backStep, inConversation } from './view-state';

describe('view states of the chat', () => {
  it.each([
    [LIST, 'leave', null],
    [REGISTER, 'login-form', LIST],
    [CONVERSATION, 'leave-conversation', LIST],
    [SETTINGS, 'close-settings', LIST],
    [PROFILE, 'close-profile', CONVERSATION],
  ] as const)('back in state %i: %s, then state %s', (state, step, next) => {
    expect(backStep(state)).toEqual({ step, next });
  });

  it('counts the partner profile over a conversation as being in the conversation', () => {
    expect(([LIST, REGISTER, CONVERSATION, SETTINGS, PROFILE] as const).filter(inConversation)).toEqual([CONVERSATION, PROFILE]);
  });
});
