/*
 * Exercises the live engine on the browser's own audio classes. The cases share one engine and
 * depend on their order: the first must leave it empty, the second builds its context, and the
 * later ones read its buffers and run a session on it. Cases replace the platform's constructor
 * lookup, which is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioInit, createSoundEngine, platform, sessionStart, sessionStop } from './engine';
import { whoosh } from './voices';
import { IR_DECAY_POWER } from './graph';

const realCtor = platform.AudioContext;

afterEach(() => {
  platform.AudioContext = realCtor;
});

// One engine for the file: the order of these cases is the life of the live engine.
const live = createSoundEngine();

describe('audioInit', () => {
  it('reports no, and makes nothing, when the platform has no audio output', () => {
    // With no constructor, audioInit returns before it touches the engine, so the next case can
    // still build this same one.
    platform.AudioContext = () => undefined;
    expect(audioInit(live)).toBe(false);
    expect(live.ctx).toBeNull();
    expect(sessionStart(live)).toBeNull();
    expect(live.sess).toBeNull();
  });

  it('makes one context however often it is called, and asks a suspended one to resume each time', () => {
    let made = 0;
    const Real = realCtor()!;
    // A real context that also counts itself, so the graph builds on it as usual.
    class Counting extends Real {
      constructor() {
        super();
        made++;
      }
    }
    platform.AudioContext = () => Counting;
    expect(audioInit(live)).toBe(true);
    const ctx = live.ctx as AudioContext;
    expect(audioInit(live)).toBe(true);
    expect(audioInit(live)).toBe(true);
    expect(made).toBe(1);
    expect(live.ctx).toBe(ctx);
    // Another engine (another page's) makes a context of its own.
    const other = createSoundEngine();
    expect(audioInit(other)).toBe(true);
    expect(made).toBe(2);
    expect(other.ctx).not.toBe(ctx);
    // Only the second engine's context is closed; the cases below still use the live one.
    void (other.ctx as AudioContext).close();

    const resume = vi.spyOn(ctx, 'resume');
    // An own property hides the prototype's state getter, so the engine's check can be steered
    // without really suspending the context.
    Object.defineProperty(ctx, 'state', { configurable: true, get: () => 'suspended' });
    audioInit(live);
    audioInit(live);
    expect(resume).toHaveBeenCalledTimes(2);
    Object.defineProperty(ctx, 'state', { configurable: true, get: () => 'running' });
    audioInit(live);
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('builds master at 0.8, 2 s of mono noise and a 2.6 s stereo tail that dies away', () => {
    const ctx = live.ctx!;
    const sr = ctx.sampleRate;
    expect(live.master!.gain.value).toBeCloseTo(0.8, 6);
    const noise = live.noise!;
    expect([noise.numberOfChannels, noise.length]).toEqual([1, Math.floor(sr * 2)]);
    const nd = noise.getChannelData(0);
    expect(nd.every((v) => v >= -1 && v < 1)).toBe(true);

    const ir = live.ir!;
    const n = Math.floor(sr * 2.6);
    expect([ir.numberOfChannels, ir.length]).toEqual([2, n]);
    const [L, R] = [ir.getChannelData(0), ir.getChannelData(1)];
    for (let i = 0; i < n; i += 7) {
      // The envelope at this sample, about 0.109 halfway through; the small extra allows for
      // 32-bit rounding.
      const bound = Math.pow(1 - i / n, IR_DECAY_POWER) + 1e-6;
      expect(Math.abs(L[i]) <= bound && Math.abs(R[i]) <= bound).toBe(true);
    }
    // dense at the start, decorrelated between the channels
    const head = L.slice(0, 2000);
    // Uniform noise in ±1 has a mean square of 1/3, and the tail has hardly decayed this early, so
    // 0.2 leaves room for chance.
    expect(head.reduce((e, v) => e + v * v, 0) / head.length).toBeGreaterThan(0.2);
    expect(L.slice(0, 100)).not.toEqual(R.slice(0, 100));
  });
});

describe('live session', () => {
  it('registers every source, and stops them all with the session', () => {
    expect(audioInit(live)).toBe(true);
    sessionStop(live);
    const s = sessionStart(live)!;
    expect(live.sess).toBe(s);
    const t = live.ctx!.currentTime + 10;
    whoosh(s, t, 1);
    expect(s.nodes).toHaveLength(1);
    // The spies must be in place before the stop, which walks these same node objects and swallows
    // their errors.
    const stops = s.nodes.map((node) => vi.spyOn(node, 'stop'));
    sessionStop(live);
    expect(live.sess).toBeNull();
    stops.forEach((stop) => expect(stop).toHaveBeenCalledWith());
  });
});
