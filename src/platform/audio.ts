import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { soundFiles, type SoundFileName } from './soundFiles';

export type { SoundFileName };

/** One player of one short sound. */
export interface CuePlayer {
  /** Plays the sound from its start; never throws. */
  playFromStart(): void;
  /** Called each time the sound has played to its end. */
  setOnEnded(listener: () => void): void;
}

/** How long a player may take to load its asset before the loading gives up. */
const LOAD_TIMEOUT_MS = 4000;

/**
 * The normal output (speaker, not the earpiece), mixing with other apps'
 * audio: the cues take no audio focus and never stop music.
 */
export async function setMixingOutput(): Promise<void> {
  await setAudioModeAsync({
    interruptionMode: 'mixWithOthers',
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
    allowsRecording: false,
  });
}

function whenLoaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.remove();
      reject(new Error('sound did not load'));
    }, LOAD_TIMEOUT_MS);
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.isLoaded) return;
      clearTimeout(timer);
      subscription.remove();
      resolve();
    });
  });
}

/** A player loaded with the sound file and ready to play. */
export async function prepareCuePlayer(name: SoundFileName): Promise<CuePlayer> {
  const player = createAudioPlayer(soundFiles[name]);
  try {
    await whenLoaded(player);
  } catch (e) {
    player.remove();
    throw e;
  }
  let onEnded: () => void = () => {};
  player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (status.didJustFinish) onEnded();
  });
  return {
    playFromStart() {
      void (async () => {
        try {
          await player.seekTo(0);
          player.play();
        } catch {
          // A failed playback leaves the cue silent.
        }
      })();
    },
    setOnEnded(listener) {
      onEnded = listener;
    },
  };
}
