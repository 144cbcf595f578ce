// Node has no audio output: loading a cue player fails, so every cue stays silent.
export type SoundFileName = 'beep.wav' | 'error.wav' | 'added.wav';

export interface CuePlayer {
  playFromStart(): void;
  setOnEnded(listener: () => void): void;
}

export async function setMixingOutput(): Promise<void> {}

export async function prepareCuePlayer(_name: SoundFileName): Promise<CuePlayer> {
  throw new Error('no audio output in Node');
}
