import type { SoundName, SoundsPort } from './ports';

const FILES: Record<SoundName, string> = { success: 'mp3/success.wav', error: 'mp3/error.wav' };

/** The two short sounds on HTMLAudioElement; a sound the browser refuses to play stays silent. */
export function browserSounds(): SoundsPort {
  return {
    play(sound, volume) {
      try {
        const audio = new Audio(FILES[sound]);
        audio.volume = Math.min(1, Math.max(0, volume));
        void audio.play().catch(() => undefined);
      } catch {
        // no audio on this device
      }
    },
  };
}
