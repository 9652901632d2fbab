// Brings a rendered mix to the level social platforms play videos at: −14 LUFS integrated,
// true peaks at or under −1 dBTP after the codec. The gain is found by measuring, the
// peaks it would push over the ceiling are held by the look-ahead limiter, and since the
// limiter takes a little loudness away the measure runs again (a few rounds at most).
// A mix far under the target (a single faint whoosh, a very short sound) gets at most
// MAX_BOOST_DB: raising it all the way would lift its noise and tails into something loud.
import { integratedLoudness, SILENT_LUFS, truePeakDb } from './loudness';
import { dbToGain, limitPeaks } from './limiter';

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

const copyOf = (chans: readonly Float32Array[]): Float32Array[] => chans.map((c) => new Float32Array(c));

/** Normalises the channels in place and says what it measured and did. */
export function normaliseLoudness(channels: Float32Array[], rate: number): LevelReport {
  const inputLufs = integratedLoudness(channels, rate);
  if (inputLufs === SILENT_LUFS) {
    return { inputLufs, outputLufs: inputLufs, truePeakDb: truePeakDb(channels), gainDb: 0, bounded: false };
  }
  const source = copyOf(channels);
  let gainDb = Math.min(MAX_BOOST_DB, TARGET_LUFS - inputLufs);
  // The limiter's ceiling starts a little under the true-peak goal (peaks between samples)
  // and goes down when the measure says the wave still reaches past it.
  let ceilingDb = TRUE_PEAK_DB - 0.3;
  let out = source;
  let lufs = inputLufs;
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    out = copyOf(source);
    const g = dbToGain(gainDb);
    for (const c of out) for (let i = 0; i < c.length; i++) c[i] *= g;
    limitPeaks(out, rate, ceilingDb);
    lufs = integratedLoudness(out, rate);
    peak = truePeakDb(out);
    const short = TARGET_LUFS - lufs;
    const over = peak - TRUE_PEAK_DB;
    const atBound = gainDb >= MAX_BOOST_DB && short > 0;
    if (over <= 0 && (Math.abs(short) <= SETTLED_LU || atBound)) break;
    if (over > 0) ceilingDb -= over + 0.05;
    gainDb = Math.min(MAX_BOOST_DB, gainDb + short);
  }
  if (peak > TRUE_PEAK_DB) {
    // The last round still reached past the ceiling: a plain cut settles it.
    const g = dbToGain(TRUE_PEAK_DB - peak);
    for (const c of out) for (let i = 0; i < c.length; i++) c[i] *= g;
    lufs += TRUE_PEAK_DB - peak;
    peak = TRUE_PEAK_DB;
  }
  for (let c = 0; c < channels.length; c++) channels[c].set(out[c]);
  const bounded = gainDb >= MAX_BOOST_DB && lufs < TARGET_LUFS - SETTLED_LU;
  return { inputLufs, outputLufs: lufs, truePeakDb: peak, gainDb, bounded };
}
