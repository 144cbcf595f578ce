/*
 * Checks the scanner's sound cues against a fake device, with no real audio or haptics. Each cue
 * gives a haptic tap and, once loading is done and the switch is on, plays a sound from a pool of
 * players. The fakes count plays and taps, and a test decides itself when a sound ends. Extra
 * players are made asynchronously, so tests that make a pool grow let pending promises run before
 * they look. The last group keeps the sound switch in a temporary store opened anew for each test.
 */
import { openTempStore } from '../../test/tempStore';
import type { CuePlayer, SoundFileName } from '../../platform/audio';
import type { ImpactWeight } from '../../platform/haptics';
import { SoundCueSet, SoundPool, type CueDevice } from './soundCues';

/**
 * Stands in for one loaded sound. It never finishes by itself: until a test calls end(), the pool
 * has to treat it as still sounding, which is how overlapping cues are staged.
 */
class FakePlayer implements CuePlayer {
  plays = 0;
  /**
   * Does nothing until a listener is set, and a later listener replaces the earlier one.
   */
  private ended: () => void = () => {};
  constructor(readonly name: SoundFileName) {}
  playFromStart(): void {
    this.plays++;
  }
  setOnEnded(listener: () => void): void {
    this.ended = listener;
  }
  end(): void {
    this.ended();
  }
}

/** A device that records every haptic tap and every player it prepares. */
function fakeDevice(options: { missing?: SoundFileName[]; hapticsFail?: 'reject' | 'throw' } = {}) {
  const players: FakePlayer[] = [];
  const impacts: ImpactWeight[] = [];
  const device: CueDevice = {
    setMixingOutput: async () => {},
    prepareCuePlayer: async (name) => {
      // Thrown inside an async function, so the caller sees a rejected promise, and no player is
      // recorded for a missing sound.
      if (options.missing?.includes(name)) throw new Error(`no asset ${name}`);
      const p = new FakePlayer(name);
      players.push(p);
      return p;
    },
    impact: (weight) => {
      // Recorded before any failure, so impacts counts the taps asked for, even those that fail.
      impacts.push(weight);
      // This function is not async, so 'throw' fails in the middle of the caller's own call while
      // 'reject' fails later through the promise. A cue has to survive both.
      if (options.hapticsFail === 'throw') throw new Error('no motor');
      if (options.hapticsFail === 'reject') return Promise.reject(new Error('no motor'));
      return Promise.resolve();
    },
  };
  // Adds up all players of one name, so a cue counts whether the first player or an extra one
  // sounded it.
  const plays = (name: SoundFileName) =>
    players.filter((p) => p.name === name).reduce((n, p) => n + p.plays, 0);
  return { device, players, impacts, plays };
}

async function loadedCues(device: CueDevice) {
  const cues = new SoundCueSet(device);
  await cues.ensureLoaded();
  return cues;
}

/** Lets promise callbacks that are already due run. */
const settle = () => new Promise((r) => setImmediate(r));

describe('the three cues', () => {
  test.each([
    ['playBeep', 'light', 'beep.wav'],
    ['playError', 'heavy', 'error.wav'],
    ['playAdded', 'medium', 'added.wav'],
  ] as const)('%s taps %s and plays %s', async (cue, weight, sound) => {
    const { device, impacts, plays } = fakeDevice();
    const cues = await loadedCues(device);
    cues[cue]();
    expect(impacts).toEqual([weight]);
    expect(plays(sound)).toBe(1);
    // The sum over all three files shows that no other sound played along with the expected one.
    expect(plays('beep.wav') + plays('error.wav') + plays('added.wav')).toBe(1);
  });

  test('the very first cue starts the loading, taps, and stays silent; later ones sound', async () => {
    const { device, impacts, plays } = fakeDevice();
    const cues = new SoundCueSet(device);
    cues.playBeep();
    expect(impacts).toEqual(['light']);
    expect(cues.loading).not.toBeNull();
    await cues.loading;
    // The cue given during loading is dropped, not queued; otherwise a late beep would show up
    // here.
    expect(plays('beep.wav')).toBe(0);
    cues.playBeep();
    expect(plays('beep.wav')).toBe(1);
  });

  test('the loading runs once, beep then error then added', async () => {
    const { device, players } = fakeDevice();
    const cues = new SoundCueSet(device);
    const first = cues.ensureLoaded();
    cues.warmUp();
    // The same promise comes back while loading is under way, and the three names below, not six,
    // show that warmUp started no second run.
    expect(cues.ensureLoaded()).toBe(first);
    await first;
    expect(players.map((p) => p.name)).toEqual(['beep.wav', 'error.wav', 'added.wav']);
  });

  // Loading follows the order beep, error, added and stops at the first failure. With error.wav
  // missing, added.wav stays silent although the device has it, giving [true, false, false]; the
  // taps do not depend on loading.
  test.each([
    ['beep.wav', [false, false, false]],
    ['error.wav', [true, false, false]],
    ['added.wav', [true, true, false]],
  ] as const)('a missing %s silences it and the sounds after it, without a failure', async (missing, sounding) => {
    const { device, plays, impacts } = fakeDevice({ missing: [missing] });
    const cues = await loadedCues(device);
    cues.playBeep();
    cues.playError();
    cues.playAdded();
    expect([plays('beep.wav'), plays('error.wav'), plays('added.wav')].map((n) => n === 1)).toEqual(sounding);
    expect(impacts).toEqual(['light', 'heavy', 'medium']);
  });

  test('an audio output that cannot be set leaves every cue silent', async () => {
    const { device, plays } = fakeDevice();
    const cues = await loadedCues({ ...device, setMixingOutput: () => Promise.reject(new Error('busy')) });
    cues.playBeep();
    expect(plays('beep.wav')).toBe(0);
  });

  test.each(['reject', 'throw'] as const)('haptics that %s still let the sound play', async (hapticsFail) => {
    const { device, plays } = fakeDevice({ hapticsFail });
    const cues = await loadedCues(device);
    expect(() => cues.playAdded()).not.toThrow();
    // Gives a rejected tap time to come through before the sound is checked.
    await settle();
    expect(plays('added.wav')).toBe(1);
  });
});

describe('cues in quick succession', () => {
  // Neither sound has ended when the second beep comes, so the pool must prepare another player,
  // and that beep is heard only once the player is ready.
  test('two beeps a few milliseconds apart both sound, on two players', async () => {
    const { device, players, plays } = fakeDevice();
    const cues = await loadedCues(device);
    cues.playBeep();
    cues.playBeep();
    await settle();
    expect(plays('beep.wav')).toBe(2);
    const beeps = players.filter((p) => p.name === 'beep.wav');
    expect(beeps.map((p) => p.plays)).toEqual([1, 1]);
  });

  test('a player whose sound ended plays the next cue; no new player is made', async () => {
    const { device, players } = fakeDevice();
    const cues = await loadedCues(device);
    // The beep is loaded first, so the first recorded player is the beep's.
    const [beep] = players;
    cues.playBeep();
    beep.end();
    cues.playBeep();
    await settle();
    expect(beep.plays).toBe(2);
    expect(cues.beep!.size).toBe(1);
  });

  test('the pool stops growing at its limit and restarts the player started longest ago', async () => {
    const { device, players } = fakeDevice();
    const cues = await loadedCues(device);
    for (let i = 0; i < SoundPool.MAX_PLAYERS; i++) {
      cues.playBeep();
      // Waiting in each round lets the new player join the pool before the next cue asks for one.
      await settle();
    }
    const beeps = players.filter((p) => p.name === 'beep.wav');
    expect(beeps).toHaveLength(SoundPool.MAX_PLAYERS);
    cues.playBeep();
    await settle();
    expect(players.filter((p) => p.name === 'beep.wav')).toHaveLength(SoundPool.MAX_PLAYERS);
    // The literal list fits a limit of four: the loaded player takes cue one, cues two to four add
    // a player each, and cue five restarts the first. A changed MAX_PLAYERS needs a new list here.
    expect(beeps.map((p) => p.plays)).toEqual([2, 1, 1, 1]);
  });

  test('an extra player that fails to load leaves that cue silent and the pool usable', async () => {
    const { device, players } = fakeDevice();
    const cues = await loadedCues(device);
    let failNext = true;
    // The pool starts with one loaded player, and its factory fails once, then works. The first
    // beep uses that player, the second needs another and fails, and the third, with the first
    // still sounding, tries again and brings the size to two.
    const pool = new SoundPool('beep.wav', players[0], async (name) => {
      if (failNext) {
        failNext = false;
        throw new Error('decoder busy');
      }
      return device.prepareCuePlayer(name);
    });
    cues.beep = pool;
    cues.playBeep();
    cues.playBeep();
    await settle();
    expect(pool.size).toBe(1);
    cues.playBeep();
    await settle();
    expect(pool.size).toBe(2);
  });
});

describe('the sound switch in kv "scanner_sound"', () => {
  let temp: Awaited<ReturnType<typeof openTempStore>>;
  beforeEach(async () => {
    temp = await openTempStore();
  });
  afterEach(async () => {
    await temp.close();
  });

  // Only a stored "0" silences the sound; an absent or unknown value leaves it on. The switch does
  // not govern the tap.
  test.each([
    ['absent', null, 1],
    ['"1"', '1', 1],
    ['"0"', '0', 0],
    ['anything else', 'yes', 1],
  ])('%s: the beep sounds %p time(s), and the tap is always given', async (_name, stored, expected) => {
    if (stored !== null) await temp.store.setKv('scanner_sound', stored);
    const { device, plays, impacts } = fakeDevice();
    const cues = await loadedCues(device);
    await cues.loadSetting(temp.store);
    cues.playBeep();
    expect(plays('beep.wav')).toBe(expected);
    expect(impacts).toEqual(['light']);
  });

  test('turning it off writes "0" and stays off for the next sign-in; on again writes "1"', async () => {
    const { device, plays } = fakeDevice();
    const cues = await loadedCues(device);
    await cues.loadSetting(temp.store);
    // The value can be read back right after this await, so setEnabled resolves only once the
    // write is done.
    await cues.setEnabled(false);
    expect(await temp.store.getKv('scanner_sound')).toBe('0');
    // A lock and a new sign-in: the next home shell reads the switch again.
    cues.enabled = true;
    await cues.loadSetting(temp.store);
    cues.playBeep();
    expect(plays('beep.wav')).toBe(0);
    await cues.setEnabled(true);
    expect(await temp.store.getKv('scanner_sound')).toBe('1');
    cues.playBeep();
    expect(plays('beep.wav')).toBe(1);
  });

  // The temporary store is open but never handed to the cues. Only loadSetting tells them where to
  // write, so the key stays absent.
  test('before the store is known the switch changes for the run and nothing is written', async () => {
    const cues = new SoundCueSet(fakeDevice().device);
    await cues.setEnabled(false);
    expect(cues.enabled).toBe(false);
    expect(await temp.store.getKv('scanner_sound')).toBeNull();
  });

  // A failed read keeps the default of on, and a failed write still changes the switch in memory;
  // neither call may reject.
  test('a store that fails to read or write is ignored', async () => {
    const broken = {
      getKv: () => Promise.reject(new Error('closed')),
      setKv: () => Promise.reject(new Error('closed')),
    };
    const cues = new SoundCueSet(fakeDevice().device);
    await expect(cues.loadSetting(broken)).resolves.toBeUndefined();
    expect(cues.enabled).toBe(true);
    await expect(cues.setEnabled(false)).resolves.toBeUndefined();
    expect(cues.enabled).toBe(false);
  });
});
