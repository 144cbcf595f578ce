/** The cue sounds shipped with the app, by file name under assets/sounds. */
export const soundFiles = {
  'beep.wav': require('../../assets/sounds/beep.wav'),
  'error.wav': require('../../assets/sounds/error.wav'),
  'added.wav': require('../../assets/sounds/added.wav'),
} as const;

export type SoundFileName = keyof typeof soundFiles;
