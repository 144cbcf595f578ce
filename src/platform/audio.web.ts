/*
 * Loads short sound cues into browser audio elements and plays them on demand. A player is handed
 * out only after its element has buffered enough; a failed or slow load rejects instead. The end
 * listener also runs when playback is refused, so a caller waiting for the end still hears back.
 */
import { Asset } from 'expo-asset';
import { soundFiles, type SoundFileName } from './soundFiles';

export type { SoundFileName };

export interface CuePlayer {
  playFromStart(): void;
  setOnEnded(listener: () => void): void;
}

const LOAD_TIMEOUT_MS = 4000;

/** A browser page plays into the normal output and mixes with other tabs already. */
export async function setMixingOutput(): Promise<void> {}

function whenLoaded(audio: HTMLAudioElement): Promise<void> {
  if (audio.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // Whichever comes first, ready, error or timeout, clears the other two.
    const done = (ok: boolean) => {
      clearTimeout(timer);
      audio.removeEventListener('canplaythrough', onReady);
      audio.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error('sound did not load'));
    };
    const onReady = () => done(true);
    const onError = () => done(false);
    // A stalled load counts as an error after 4000 ms.
    const timer = setTimeout(onError, LOAD_TIMEOUT_MS);
    audio.addEventListener('canplaythrough', onReady);
    audio.addEventListener('error', onError);
    audio.load();
  });
}

/** An audio element loaded with the sound file. */
export async function prepareCuePlayer(name: SoundFileName): Promise<CuePlayer> {
  const uri = Asset.fromModule(soundFiles[name]).uri;
  const audio = new Audio();
  audio.preload = 'auto';
  audio.src = uri;
  await whenLoaded(audio);
  let onEnded: () => void = () => {};
  // Looks up onEnded when the event fires, so a later setOnEnded replaces the earlier listener.
  audio.addEventListener('ended', () => onEnded());
  return {
    playFromStart() {
      try {
        // Rewinding restarts a cue that is still sounding; the interrupted run reports no end.
        audio.currentTime = 0;
        // The browser refuses sound before the page's first user gesture.
        audio.play().catch(() => onEnded());
      } catch {
        onEnded();
      }
    },
    setOnEnded(listener) {
      onEnded = listener;
    },
  };
}
