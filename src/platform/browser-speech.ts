import type { SpeakOptions, SpeechPort } from './ports';

const FEMALE_HINTS =
  /female|woman|samantha|zira|aria|jenny|ava|allison|susan|karen|victoria|joanna|salli|kendra|kimberly|google us english/i;
const MALE_HINTS = /\bmale\b|david|mark|guy|alex|fred|daniel|tom|matthew|joey|justin/i;

/** Picks the voice for "US English Female": an en-US voice that looks female, local ones first. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[], name: string): SpeechSynthesisVoice | undefined {
  if (name !== 'US English Female') return voices.find((v) => v.name === name);
  const us = voices.filter((v) => /^en[-_]US$/i.test(v.lang));
  const english = us.length ? us : voices.filter((v) => /^en\b/i.test(v.lang));
  const score = (v: SpeechSynthesisVoice) =>
    (FEMALE_HINTS.test(v.name) ? 4 : 0) + (MALE_HINTS.test(v.name) ? -4 : 0) + (v.localService ? 1 : 0) + (v.default ? 1 : 0);
  return [...english].sort((a, b) => score(b) - score(a))[0];
}

/** Speech on the Web Speech API; without one (or without voices) every call is a silent no-op. */
export function browserSpeech(synth: SpeechSynthesis | undefined = window.speechSynthesis): SpeechPort {
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a failed speech request is silent
    }
  };
  return {
    speak(text: string, options: SpeakOptions) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
      safely(() => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = 'en-US';
        const voice = pickVoice(synth.getVoices(), options.voice);
        if (voice) utterance.voice = voice;
        if (options.rate !== undefined) utterance.rate = options.rate;
        if (options.pitch !== undefined) utterance.pitch = options.pitch;
        synth.cancel();
        synth.speak(utterance);
      });
    },
    pause: () => safely(() => synth?.pause()),
    resume: () => safely(() => synth?.resume()),
    cancel: () => safely(() => synth?.cancel()),
  };
}
