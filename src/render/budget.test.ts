import { describe, expect, it } from 'vitest';
import { LEVELS, makeBudget, scaleNote, TARGET_MS, type Level } from './budget';
import { makePacer } from './pacer';

/** A GPU whose frame costs `fullMs` at full quality, scaling with the pixel count; multisampling doubles it. */
function costAt(fullMs: number, l: Level): number {
  return fullMs * l.scale ** 2 * (l.msaa ? 2 : 1);
}

/**
 * Runs the preview loop against a fake clock and a fake GPU for `ms` of fake time: display
 * frames every 16 ms, the GPU done `costAt` after a frame is issued. Returns the levels seen.
 */
function play(budget = makeBudget(), fullMs: () => number, ms: number, clock = { now: 0 }) {
  let doneAt = 0;
  const signal = { mark: () => (doneAt = clock.now + costAt(fullMs(), budget.current())), done: () => clock.now >= doneAt };
  const pacer = makePacer(budget, signal, () => {});
  const seen: number[] = [];
  let drawn = 0;
  const end = clock.now + ms;
  for (; clock.now < end; clock.now += 16) {
    if (!pacer.ready(clock.now)) continue;
    drawn++;
    pacer.issued(clock.now);
    seen.push(budget.level);
  }
  return { budget, seen, drawn };
}

describe('preview frame budget', () => {
  it('steps down under slow frames, one level at a time, and never below the floor', () => {
    const { budget, seen } = play(makeBudget(), () => 1400, 30_000);
    const floor = LEVELS.length - 1;
    expect(budget.level).toBe(floor);
    // Level by level, without skipping one.
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(1);
    expect(Math.max(...seen)).toBe(floor);
    // A slow GPU reaches the floor within a few seconds, not after minutes.
    const first = seen.indexOf(floor);
    expect(first).toBeLessThan(12);
  });

  it('settles on the best level that holds the target, and climbs back when frames get fast', () => {
    let full = 60; // ms a frame without multisampling at full size: 0.75 costs 67, 0.5 costs 30
    const clock = { now: 0 };
    const run = play(makeBudget(), () => full, 20_000, clock);
    expect(run.budget.current()).toEqual({ scale: 0.5, msaa: true });
    full = 4;
    play(run.budget, () => full, 20_000, clock);
    expect(run.budget.level).toBe(0);
  });

  it('does not swing between two levels when the upper one would be too slow', () => {
    // 0.75 would cost 39 ms (over), 0.5 costs 17: once at 0.5 it stays there.
    const { seen } = play(makeBudget(), () => 35, 30_000);
    const tail = seen.slice(-200);
    expect(new Set(tail)).toEqual(new Set([LEVELS.findIndex((l) => l.scale === 0.5)]));
  });

  it('tries a level that failed less and less often', () => {
    // Fast at 0.5 (measured as one display frame), far too slow at 0.75.
    const b = makeBudget();
    const clock = { now: 0 };
    play(b, () => (b.current().scale > 0.5 ? 400 : 40), 60_000, clock);
    const { seen } = play(b, () => (b.current().scale > 0.5 ? 400 : 40), 60_000, clock);
    const tries = seen.filter((l, i) => i > 0 && l < seen[i - 1]).length;
    // Without the growing wait it would try every 30 frames: well over 100 tries a minute.
    expect(tries).toBeLessThan(12);
    expect(b.current().scale).toBeLessThanOrEqual(0.75);
  });

  it('ignores a time that is no time, and steps down at once for a very slow frame', () => {
    const b = makeBudget();
    expect(b.frame(Number.NaN)).toBe(false);
    expect(b.frame(-1)).toBe(false);
    expect(b.level).toBe(0);
    // A frame stuck behind a backlog of earlier ones counts: the backlog is what to avoid.
    expect(b.frame(8000)).toBe(true);
    expect(b.frame(TARGET_MS * 3)).toBe(true);
    expect(b.level).toBe(2);
  });

  it('does not time the frame in flight across a hidden page', () => {
    const b = makeBudget();
    let done = false;
    const pacer = makePacer(b, { mark: () => (done = false), done: () => done }, () => {});
    pacer.ready(0);
    pacer.issued(0);
    // Hidden for a minute: the page forgets the frame when it shows again.
    pacer.forget();
    done = true;
    expect(pacer.ready(60_000)).toBe(true);
    expect(b.level).toBe(0);
  });

  it('skips display frames while one is still in the GPU, and stays at full quality when fast', () => {
    const { budget, drawn } = play(makeBudget(), () => 10, 10_000);
    expect(budget.level).toBe(0);
    // 20 ms per frame with multisampling: every second display frame is skipped.
    expect(drawn).toBeGreaterThan(280);
    expect(drawn).toBeLessThan(340);
  });

  it('without a GPU signal, times the gaps between display frames', () => {
    const b = makeBudget();
    const pacer = makePacer(b, null, () => {});
    for (let t = 0; t < 2000; t += 500) expect(pacer.ready(t)).toBe(true);
    expect(b.level).toBeGreaterThan(0);
  });

  it.each([
    [LEVELS[0], ''],
    [{ scale: 1, msaa: false }, ''],
    [LEVELS[1], 'Vista previa al 75 %'],
    [{ scale: 0.5, msaa: false }, 'Vista previa al 50 %'],
    [{ scale: 0.35, msaa: false }, 'Vista previa al 35 %'],
  ])('corner note for %o reads %j', (l, text) => {
    expect(scaleNote(l)).toBe(text);
  });
});
