import { describe, expect, it } from 'vitest';
import { FormError, parseForm } from './form.ts';

describe('parseForm', () => {
  it.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['msg=a+b%2Bc', { msg: 'a b+c' }],
    ['eq=x%3Dy=z', { eq: 'x=y=z' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['&&a=1&', { a: '1' }],
    ['a=first&a=last', { a: 'last' }],
    ['t=%C4%9F%F0%9F%98%80', { t: 'ğ😀' }],
    ['%61=b', { a: 'b' }],
  ])('reads %j', (body, fields) => {
    const form = parseForm(Buffer.from(body));
    for (const [name, value] of Object.entries(fields)) expect(form.get(name)).toBe(value);
  });

  it('reads a missing field as an empty text', () => {
    expect(parseForm(Buffer.from('a=1')).get('b')).toBe('');
    expect(parseForm(Buffer.alloc(0)).get('__proto__')).toBe('');
  });

  it.each(['a=%', 'a=%4', 'a=%G1', 'a=%C3', 'a=%80', 'a=%F4%90%80%80'])('refuses %j', (body) => {
    expect(() => parseForm(Buffer.from(body))).toThrow(FormError);
  });
});
