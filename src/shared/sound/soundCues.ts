import * as audio from '../../platform/audio';
import * as haptics from '../../platform/haptics';
import type { CuePlayer, SoundFileName } from '../../platform/audio';
import type { ImpactWeight } from '../../platform/haptics';

/** What the cues need from the device; the platform adapters by default, fakes in tests. */
export interface CueDevice {
  setMixingOutput(): Promise<void>;
  prepareCuePlayer(name: SoundFileName): Promise<CuePlayer>;
  impact(weight: ImpactWeight): Promise<void>;
}

/** Where the sound switch is kept: the LocalStore's kv table. */
export interface SwitchStore {
  getKv(key: string): Promise<string | null>;
  setKv(key: string, value: string | null): Promise<void>;
}

export const SOUND_SWITCH_KEY = 'scanner_sound';

/**
 * Players of one sound. A free player plays a cue from its start; when all are
 * playing another is prepared, so cues in quick succession overlap instead of
 * cutting each other off. A player goes back to the free ones when its sound
 * ends. At most MAX_PLAYERS are made: past that the player started longest
 * ago starts again, so a player that never reports its end cannot make the
 * pool grow without bound.
 */
export class SoundPool {
  static readonly MAX_PLAYERS = 4;
  private readonly free: CuePlayer[] = [];
  /** Playing players, the one started longest ago first. */
  private readonly playing: CuePlayer[] = [];
  private preparing = 0;

  constructor(
    readonly name: SoundFileName,
    first: CuePlayer,
    private readonly prepare: (name: SoundFileName) => Promise<CuePlayer>,
  ) {
    this.adopt(first);
  }

  get size(): number {
    return this.free.length + this.playing.length;
  }

  private adopt(player: CuePlayer): void {
    player.setOnEnded(() => {
      const at = this.playing.indexOf(player);
      if (at < 0) return;
      this.playing.splice(at, 1);
      this.free.push(player);
    });
    this.free.push(player);
  }

  private start(player: CuePlayer): void {
    const at = this.playing.indexOf(player);
    if (at >= 0) this.playing.splice(at, 1);
    this.playing.push(player);
    try {
      player.playFromStart();
    } catch {
      // A failed playback is a silent cue.
    }
  }

  play(): void {
    const player = this.free.pop();
    if (player) {
      this.start(player);
      return;
    }
    if (this.size + this.preparing < SoundPool.MAX_PLAYERS) {
      this.preparing++;
      this.prepare(this.name).then(
        (extra) => {
          this.preparing--;
          this.adopt(extra);
          this.start(this.free.pop()!);
        },
        () => {
          this.preparing--;
        },
      );
      return;
    }
    if (this.playing.length > 0) this.start(this.playing[0]);
  }
}

/**
 * The three cue sounds with their haptic taps, and the sound switch. One
 * process-wide set (`SoundCues`) lives for the whole run; nothing here ever
 * reports a failure: a cue that cannot sound or vibrate is silent or still.
 */
export class SoundCueSet {
  beep: SoundPool | null = null;
  error: SoundPool | null = null;
  added: SoundPool | null = null;
  loading: Promise<void> | null = null;
  /** The switch before the first loadSetting: on, as an absent kv key means. */
  enabled = true;
  store: SwitchStore | null = null;

  constructor(private readonly device: CueDevice) {}

  playBeep(): void {
    this.cue('light', () => this.beep);
  }

  playError(): void {
    this.cue('heavy', () => this.error);
  }

  playAdded(): void {
    this.cue('medium', () => this.added);
  }

  private cue(weight: ImpactWeight, sound: () => SoundPool | null): void {
    try {
      this.device.impact(weight).catch(() => undefined);
    } catch {
      // No haptics on this device.
    }
    this.playSound(sound());
  }

  /** Plays a prepared sound; the first cue only starts the loading and stays silent. */
  playSound(sound: SoundPool | null): void {
    if (this.loading === null) this.warmUp();
    if (!this.enabled || sound === null) return;
    sound.play();
  }

  ensureLoaded(): Promise<void> {
    this.loading ??= this.loadAllSounds();
    return this.loading;
  }

  warmUp(): void {
    void this.ensureLoaded();
  }

  /** Beep, then error, then added; the first failure ends the loading, silently. */
  async loadAllSounds(): Promise<void> {
    try {
      await this.device.setMixingOutput();
      this.beep = await this.loadSound('beep.wav');
      this.error = await this.loadSound('error.wav');
      this.added = await this.loadSound('added.wav');
    } catch {
      // The sounds prepared so far stay usable; the others stay silent.
    }
  }

  async loadSound(name: SoundFileName): Promise<SoundPool> {
    const prepare = (n: SoundFileName) => this.device.prepareCuePlayer(n);
    return new SoundPool(name, await prepare(name), prepare);
  }

  /** Remembers the store and reads the switch: on unless kv "scanner_sound" is "0". */
  async loadSetting(store: SwitchStore): Promise<void> {
    this.store = store;
    try {
      this.enabled = (await store.getKv(SOUND_SWITCH_KEY)) !== '0';
    } catch {
      // An unreadable setting keeps the switch as it was.
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    if (this.store === null) return;
    try {
      await this.store.setKv(SOUND_SWITCH_KEY, on ? '1' : '0');
    } catch {
      // The switch holds for this run even when it could not be saved.
    }
  }
}

export const SoundCues = new SoundCueSet({
  setMixingOutput: audio.setMixingOutput,
  prepareCuePlayer: audio.prepareCuePlayer,
  impact: haptics.impact,
});
