/*
 * Checks that the operations table can be searched backwards, from endpoint and selector to one
 * name, and which entries need no token.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES, OPERATIONS, operationAt } from './operations.ts';

describe('the operations', () => {
  it('gives every operation a selector of its own on its endpoint, so each request names one operation', () => {
    // The lookup returns the first match, so a selector used twice on one endpoint would give the
    // earlier name and fail here.
    for (const name of OPERATION_NAMES) expect(operationAt(OPERATIONS[name].endpoint, OPERATIONS[name].selector)).toBe(name);
    expect(OPERATION_NAMES.filter((name) => OPERATIONS[name].endpoint === 'user.php')).toHaveLength(9);
    expect(OPERATION_NAMES.filter((name) => OPERATIONS[name].endpoint === 'data.php')).toHaveLength(9);
  });

  // Selectors match as exact text within their endpoint: ' 7' is not trimmed to '7', and '3'
  // exists only on data.php.
  it.each([
    ['user.php', '3'],
    ['data.php', '1'],
    ['data.php', ' 7'],
    ['user.php', ''],
    ['data.php', 'constructor'],
  ] as const)('knows no operation at %s %j', (endpoint, selector) => {
    expect(operationAt(endpoint, selector)).toBeUndefined();
  });

  it('lets only Login, Register and Version check go without the session token', () => {
    expect(OPERATION_NAMES.filter((name) => !OPERATIONS[name].token)).toEqual(['login', 'register', 'versionCheck']);
  });
});
