// Brings a rendered mix to the level social platforms play videos at: −14 LUFS integrated,
// true peaks at or under −1 dBTP after the codec. The gain is found by measuring, the
// peaks it would push over the ceiling are held by the look-ahead limiter, and since the
// limiter takes a little loudness away the measure runs again (a few rounds at most).
// A mix far under the target (a single faint whoosh, a very short sound) gets at most
// MAX_BOOST_DB: raising it all the way would lift its noise and tails into something loud.
// Everything runs on a stream of parts, and each measure plays the mix again from its
// start, so a mix of any length is levelled without ever being held whole.
import { LoudnessMeter, SILENT_LUFS, TruePeakMeter } from './loudness';
import { dbToGain, PeakLimiter } from './limiter';

export const TARGET_LUFS = -14;
/** Under −1 dBTP with room for the codec's own overshoot (AAC and Opus add a few tenths). */
export const TRUE_PEAK_DB = -1.6;
export const MAX_BOOST_DB = 10;
/** Close enough to the target to stop measuring. */
const SETTLED_LU = 0.2;
const ROUNDS = 5;

export interface LevelReport {
  /** The mix as rendered. */
  inputLufs: number;
  outputLufs: number;
  truePeakDb: number;
  /** The gain applied before the limiter, in dB. */
  gainDb: number;
  /** The boost was held at MAX_BOOST_DB. */
  bounded: boolean;
}

/** What a mix needs to reach the level: the gain, the limiter's ceiling, a last cut (dB). */
export interface LevelPlan {
  report: LevelReport;
  /** False for silence, which is left as it is. */
  apply: boolean;
  gainDb: number;
  ceilingDb: number;
  cutDb: number;
}

/**
 * Plays the whole mix into `sink`, part by part from its start, every part in order. It is
 * called once for each measure, so the mix must come out the same every time.
 */
export type MixPass = (sink: (part: Float32Array[]) => void) => Promise<void>;

/** The gain, the look-ahead limiter and the last cut of a plan, over a stream of parts. */
export class Leveller {
  private readonly limiter: PeakLimiter | null;
  private readonly gain: number;
  private readonly cut: number;

  constructor(plan: Pick<LevelPlan, 'apply' | 'gainDb' | 'ceilingDb' | 'cutDb'>, rate: number) {
    this.limiter = plan.apply ? new PeakLimiter(rate, plan.ceilingDb) : null;
    this.gain = dbToGain(plan.gainDb);
    this.cut = dbToGain(plan.cutDb);
  }

  push(part: readonly Float32Array[]): Float32Array[] {
    if (!this.limiter) return part.map((c) => c.slice());
    const g = this.gain;
    return this.finish(this.limiter.push(part.map((c) => c.map((v) => v * g))));
  }

  end(): Float32Array[] {
    return this.limiter ? this.finish(this.limiter.end()) : [];
  }

  private finish(part: Float32Array[]): Float32Array[] {
    if (this.cut !== 1) for (const c of part) for (let i = 0; i < c.length; i++) c[i] *= this.cut;
    return part;
  }
}

/** Measures a mix through a leveller (none: as it is): its loudness and true peak. */
async function measure(pass: MixPass, rate: number, leveller: Leveller | null): Promise<{ lufs: number; peak: number }> {
  const loud = new LoudnessMeter(rate);
  const peak = new TruePeakMeter();
  const take = (part: Float32Array[]) => {
    loud.push(part);
    peak.push(part);
  };
  await pass((part) => take(leveller ? leveller.push(part) : part));
  if (leveller) take(leveller.end());
  return { lufs: loud.value(), peak: peak.value() };
}

/**
 * What the mix needs, found by measuring it: once as it is, then once per round with the
 * gain and the limiter (a few rounds at most). Each measure plays the mix again, so
 * nothing of it is kept between them.
 */
export async function planLevel(pass: MixPass, rate: number): Promise<LevelPlan> {
  const first = await measure(pass, rate, null);
  const inputLufs = first.lufs;
  if (inputLufs === SILENT_LUFS) {
    const report = { inputLufs, outputLufs: inputLufs, truePeakDb: first.peak, gainDb: 0, bounded: false };
    return { report, apply: false, gainDb: 0, ceilingDb: 0, cutDb: 0 };
  }
  let gainDb = Math.min(MAX_BOOST_DB, TARGET_LUFS - inputLufs);
  // The limiter's ceiling starts a little under the true-peak goal (peaks between samples)
  // and goes down when the measure says the wave still reaches past it.
  let ceilingDb = TRUE_PEAK_DB - 0.3;
  let used = { gainDb, ceilingDb };
  let lufs = inputLufs;
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    used = { gainDb, ceilingDb };
    ({ lufs, peak } = await measure(pass, rate, new Leveller({ apply: true, gainDb, ceilingDb, cutDb: 0 }, rate)));
    const short = TARGET_LUFS - lufs;
    const over = peak - TRUE_PEAK_DB;
    const atBound = gainDb >= MAX_BOOST_DB && short > 0;
    if (over <= 0 && (Math.abs(short) <= SETTLED_LU || atBound)) break;
    if (over > 0) ceilingDb -= over + 0.05;
    gainDb = Math.min(MAX_BOOST_DB, gainDb + short);
  }
  let cutDb = 0;
  if (peak > TRUE_PEAK_DB) {
    // The last round still reached past the ceiling: a plain cut settles it.
    cutDb = TRUE_PEAK_DB - peak;
    lufs += cutDb;
    peak = TRUE_PEAK_DB;
  }
  const bounded = gainDb >= MAX_BOOST_DB && lufs < TARGET_LUFS - SETTLED_LU;
  const report = { inputLufs, outputLufs: lufs, truePeakDb: peak, gainDb, bounded };
  return { report, apply: true, gainDb: used.gainDb, ceilingDb: used.ceilingDb, cutDb };
}

/** Normalises the channels of a whole mix in place and says what it measured and did. */
export async function normaliseLoudness(channels: Float32Array[], rate: number): Promise<LevelReport> {
  const plan = await planLevel(async (sink) => sink(channels), rate);
  const leveller = new Leveller(plan, rate);
  const a = leveller.push(channels);
  const b = leveller.end();
  channels.forEach((c, k) => {
    c.set(a[k].subarray(0, c.length));
    if (b[k]) c.set(b[k].subarray(0, c.length - a[k].length), a[k].length);
  });
  return plan.report;
}
