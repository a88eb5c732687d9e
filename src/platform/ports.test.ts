import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fake-platform';
import { browserStore } from './browser-store';
import { connectionTypeOf } from './browser-network';
import { pickVoice } from './browser-speech';
import type { KeyValuePort } from './ports';

// one contract, run against the browser adapter and the fake alike, so the fake cannot drift
describe.each([
  ['localStorage', () => (window.localStorage.clear(), browserStore(window.localStorage))],
  ['fake', () => new FakeStore()],
] as [string, () => KeyValuePort][])('key/value store on %s', (_name, make) => {
  it('keeps texts under their exact names, "0" and "[]" included, and forgets removed keys', () => {
    const store = make();
    store.set('engkelme', '{"kelmeler":[]}');
    store.set('rekoreng', '0');
    store.set('ignore_id_eng', '[]');
    expect(store.get('rekoreng')).toBe('0');
    expect(store.get('ignore_id_eng')).toBe('[]');
    expect(store.get('eng_username')).toBeNull();
    store.set('rekoreng', '7');
    store.remove('ignore_id_eng');
    expect(store.get('ignore_id_eng')).toBeNull();
    expect(store.get('engkelme')).toBe('{"kelmeler":[]}');
    expect(store.get('rekoreng')).toBe('7');
  });
});

describe('connection types in a browser', () => {
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cell4g'],
    [true, { type: 'cellular' }, 'cell'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'bluetooth'],
  ])('online %s with %j is %s', (onLine, info, type) => {
    expect(connectionTypeOf(onLine, info)).toBe(type);
  });
});

describe('voice choice', () => {
  const voice = (name: string, lang: string, localService = false) =>
    ({ name, lang, localService, default: false, voiceURI: name }) as SpeechSynthesisVoice;

  it('takes a female en-US voice over a male one and over other English', () => {
    const voices = [
      voice('English UK Female', 'en-GB'),
      voice('David', 'en-US', true),
      voice('Samantha', 'en-US'),
      voice('Yelda', 'tr-TR'),
    ];
    expect(pickVoice(voices, 'US English Female')?.name).toBe('Samantha');
  });

  it('falls back to any English voice, and to none without voices', () => {
    expect(pickVoice([voice('Daniel', 'en-GB')], 'US English Female')?.name).toBe('Daniel');
    expect(pickVoice([], 'US English Female')).toBeUndefined();
  });
});
