/*
 * Evaluates single frames of the animation and checks the numbers meant for the shaders, the
 * camera and the meshes. Most tests pass a few settings over the defaults and a time to frame(),
 * which builds a layout and a new record, then compare with a closed formula or with three.js
 * doing the same job. Tests that need an exact logo pose run evaluateFrame, overwrite out.motion
 * and run evaluateLook, which derives the glow and the rest of the look from that pose. The last
 * tests reuse one record to show that it is filled in place and keeps nothing from earlier frames.
 */
import { Euler, Matrix4, Object3D, PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { DEF, type SceneSettings } from '../model/settings';
import { withDefaults, type LooseSettings } from '../model/settings-testing';
import { hexToRgb, mixWhite, shiftHexHue } from './color';
import { evaluateFrame, evaluateLook, makeFrameValues } from './evaluate';
import type { FrameFx, FrameValues, RGB } from './frame';
import { computeLayout, makeLayout, type StageLayout } from './layout';
import { TL } from './timing';

/**
 * A plate of 4.4 × 2.6 whose average colour, #E11D48, is what the glow and confetti tests expect
 * to find again. computeLayout fills in the distances and heights from the frame size and from
 * whether there is a slogan.
 */
function stage(hasText = false, W = 1280, H = 720): StageLayout {
  const lay: StageLayout = { ...makeLayout(), w: 4.4, h: 2.6, avg: '#E11D48', edges: [] };
  computeLayout(lay, hasText, W, H);
  return lay;
}

const settings = withDefaults;

/**
 * Each call gets its own record, so two frames can be held and compared. Pass lay when the
 * expected values need the same layout's heights or distance.
 */
function frame(over: LooseSettings, t: number, W = 1280, H = 720, lay = stage(false, W, H)): FrameValues {
  return evaluateFrame(settings(over), lay, t, W, H, makeFrameValues());
}

/**
 * The fx part of the record may be absent by its type; throwing here narrows it and makes a
 * missing one fail plainly.
 */
function fx(f: FrameValues): FrameFx {
  if (!f.fx) throw new Error('no fx');
  return f.fx;
}

const rgb = (hex: string): RGB => hexToRgb(hex, [0, 0, 0]);
/**
 * Turns a colour into per-channel matchers for toEqual, which by itself would demand equality to
 * the last bit.
 */
const closeRgb = (c: RGB) => c.map((v) => expect.closeTo(v, 9));

describe('colour animation', () => {
  it.each([
    // colorAnim, accent shift, background shift (as multiples of hv), pulses
    ['ninguno', 0, 0, false],
    ['fondo', 0, 1, false],
    ['arcoiris', 1, 0.25, false],
    ['pulso', 0, 0, true],
    ['todo', 1, 1, false],
  ])('"%s"', (colorAnim, acc, bgk, pulses) => {
    const t = 3.7;
    // Turns made so far: 3.7 × (0.03 + 0.22 × 0.4) = 3.7 × 0.118 = 0.4366. The table's factors say
    // how much of this the accent and the background take.
    const hv = t * (0.03 + 0.22 * 0.4);
    const f = frame({ colorAnim, colorVel: 0.4 }, t);
    expect(fx(f).hv).toBeCloseTo(hv, 12);
    expect(fx(f).accentShift).toBeCloseTo(acc * hv, 12);
    expect(fx(f).bgShift).toBeCloseTo(bgk * hv, 12);
    expect(fx(f).beat > 0).toBe(pulses);
    // The expected colour goes through shiftHexHue and so is rounded to whole bytes. That costs up
    // to 0.5/255 per channel, hence the 0.6/255 limits below.
    const turn = (hex: string, k: number) => rgb(shiftHexHue(hex, k * hv));
    const beat = fx(f).beat;
    for (const [got, want] of [
      [f.logo.uAccent, turn(DEF.acento, acc)],
      [f.logo.uMatColor, turn(DEF.colorMat, acc)],
      [f.glow.uColor, turn('#E11D48', acc)],
      [f.bg.uC2, turn(DEF.c2, bgk)],
    ] as const) {
      // Through hex digits, so compare to within one step of 1/255.
      for (let i = 0; i < 3; i++) expect(Math.abs(got[i] - want[i])).toBeLessThan(0.6 / 255);
    }
    const c1 = turn(DEF.c1, bgk);
    // The beat brightens the centre colour after its hue turn. Of these modes, "pulso" has the
    // beat and it turns no hue, so the factor does not enlarge the rounding error.
    for (let i = 0; i < 3; i++) expect(Math.abs(f.bg.uC1[i] - c1[i] * (1 + 0.7 * beat))).toBeLessThan(0.6 / 255);
  });

  it('"ninguno" leaves every colour exactly as set', () => {
    // With glowAuto off the glow takes its own setting instead of the plate's average colour.
    // Exact equality is fair here because a zero turn leaves a colour untouched.
    const f = frame({ colorAnim: 'ninguno', glowAuto: false }, 4.2);
    expect(f.logo.uAccent).toEqual(rgb(DEF.acento));
    expect(f.logo.uTint).toEqual(rgb(DEF.acento));
    expect(f.logo.uMatColor).toEqual(rgb(DEF.colorMat));
    expect(f.logo.uEdge).toEqual(rgb(DEF.canto));
    expect(f.glow.uColor).toEqual(rgb(DEF.glowColor));
    expect(f.bg.uC1).toEqual(rgb(DEF.c1));
    expect(f.bg.uC2).toEqual(rgb(DEF.c2));
    expect(f.bg.uAcc).toEqual(rgb(DEF.acento));
    expect(fx(f).beat).toBe(0);
  });

  it('"arcoiris" at speed 0.4 turns the accent once in about 8.5 s and the background in four times that', () => {
    // At 0.118 turns per second a full turn takes 1 / 0.118 ≈ 8.47 s. The background moves at a
    // quarter of that rate, so after half an accent turn it has made 0.125.
    const turnT = 1 / (0.03 + 0.22 * 0.4);
    expect(turnT).toBeCloseTo(8.47, 2);
    const full = frame({ colorAnim: 'arcoiris', duracion: 15 }, turnT);
    expect(full.logo.uAccent).toEqual(closeRgb(rgb(DEF.acento)));
    const half = frame({ colorAnim: 'arcoiris', duracion: 15 }, turnT / 2);
    expect(fx(half).accentShift).toBeCloseTo(0.5, 12);
    expect(fx(half).bgShift).toBeCloseTo(0.125, 12);
    expect(fx(frame({ colorAnim: 'arcoiris' }, 4 * turnT)).bgShift).toBeCloseTo(1, 12);
  });

  it('"pulso" at speed 0.4: 1.44 beats per second, peaks push bloom ×1.6, glow ×1.9, centre colour ×1.7', () => {
    // 5.25 cycles end a quarter into a wave, where the sine is 1, at about 3.65 s; 5.75 cycles end
    // at -1, at about 3.99 s. The beat maps these to 1 and 0, so it does not go negative.
    const peak = 5.25 / 1.44; // sin(2π·1.44·t) = 1, after the entry
    const trough = 5.75 / 1.44;
    // A fixed camera and no sweep keep other time-dependent terms out, and both frames share one
    // instant, so the glow ratio below is the beat's factor alone.
    const S = { colorAnim: 'pulso', colorVel: 0.4, camara: 'fijo', barrido: false };
    const on = frame(S, peak);
    const off = frame({ ...S, colorAnim: 'ninguno' }, peak);
    expect(fx(on).beat).toBeCloseTo(1, 12);
    expect(fx(frame(S, trough)).beat).toBeCloseTo(0, 12);
    expect(fx(frame(S, peak + 1 / 1.44)).beat).toBeCloseTo(1, 9);
    // 1.4 is the constant gain between the bloom setting and the shader value; 1.6 is the beat at
    // its peak.
    expect(on.comp.uBloom).toBeCloseTo(1.6 * 1.4 * DEF.bloom, 12);
    expect(on.glow.uAmt / off.glow.uAmt).toBeCloseTo(1.9, 12);
    expect(on.bg.uC1).toEqual(closeRgb(rgb(DEF.c1).map((v) => v * 1.7) as RGB));
    expect(on.bg.uAcc).toEqual(closeRgb(rgb(DEF.acento).map((v) => v * 1.5) as RGB));
    expect(on.bg.uC2).toEqual(rgb(DEF.c2));
  });
});

describe('light', () => {
  it('the light direction is unit length and swings with sin(0.4 t)', () => {
    for (const t of [0, 1.3, 4]) {
      const d = frame({}, t).logo.uLightDir;
      expect(Math.hypot(...d)).toBeCloseTo(1, 12);
      // Dividing by z cancels the normalisation and leaves the direction as (0.7 · sin(0.4 t),
      // 0.6, 1) before scaling.
      expect(d[0] / d[2]).toBeCloseTo(0.7 * Math.sin(0.4 * t), 12);
      expect(d[1] / d[2]).toBeCloseTo(0.6, 12);
    }
  });

  // A pass starts 0.25 s after the entry, runs 1.2 s from -0.6 to 1.8, and repeats every 3.6 s:
  // 2.25, 5.85, 9.45. At 2.85 s it is halfway, at 0.6, where the bump peaks at 0.25. Between
  // passes the position is parked at -5.
  it.each([
    // t, sweep, bump (tIn 2)
    [2.2, -5, 0],
    [2.25, -0.6, 0],
    [2.85, 0.6, 0.25],
    [3.449, 1.798, expect.closeTo(0, 2)],
    [3.5, -5, 0],
    [5.85, -0.6, 0],
    [6.45, 0.6, 0.25],
    [9.45, -0.6, 0],
  ])('sweep at %s s', (t, sweep, bump) => {
    const f = frame({ entrada: 'giro', duracion: 12 }, t);
    expect(f.logo.uSweep).toBeCloseTo(sweep, 9);
    // One row already holds a matcher with a looser tolerance, since the bump has not quite
    // reached 0 at 3.449 s; just the plain numbers need wrapping.
    expect(fx(f).sweepBump).toEqual(typeof bump === 'number' ? expect.closeTo(bump, 9) : bump);
  });

  it('no sweep when "barrido" is off', () => {
    expect(frame({ barrido: false }, 2.85).logo.uSweep).toBe(-5);
  });
});

describe('impact', () => {
  const tm = TL(DEF);

  // The flash is 0.38 · e^(-9d) and the shake 0.1 · e^(-6d), both 0 before the impact. At d = ln 2
  // / 9 the flash has halved to 0.19 while the shake is still about 0.063; at ln 2 / 6 the shake
  // has halved to 0.05.
  it.each([
    // offset from the impact, flash, shake
    [-0.01, 0, 0],
    [0, 0.38, 0.1],
    [Math.LN2 / 9, 0.19, 0.1 * Math.pow(2, -6 / 9)],
    [Math.LN2 / 6, 0.38 * Math.pow(2, -9 / 6), 0.05],
  ])('%s s after the impact', (d, flash, shake) => {
    const f = frame({}, tm.impactT + d);
    expect(fx(f).flash).toBeCloseTo(flash, 12);
    expect(f.comp.uFlash).toBeCloseTo(flash, 12);
    expect(fx(f).shake).toBeCloseTo(shake, 12);
  });

  it('flash and shake are off with their settings off', () => {
    const f = frame({ destello: false, sacudida: false }, tm.impactT);
    expect(f.comp.uFlash).toBe(0);
    expect(fx(f).shake).toBe(0);
  });

  it('the shake jitters the camera by at most half its size', () => {
    const lay = stage();
    // 50 frames at 60 per second follow the shake through its first 0.8 s. With "fijo" the rest
    // position is x = 0 and 0.35 above the aim, so any difference is jitter; the aim itself must
    // stay still.
    for (let i = 0; i < 50; i++) {
      const t = tm.impactT + i / 60;
      const f = frame({ camara: 'fijo' }, t, 1280, 720, lay);
      const s = fx(f).shake;
      expect(Math.abs(f.camera.pos[0])).toBeLessThanOrEqual(s / 2);
      expect(Math.abs(f.camera.pos[1] - (lay.lookY + 0.35))).toBeLessThanOrEqual(s / 2);
      expect(f.camera.target).toEqual([0, lay.lookY, 0]);
    }
  });

  it('the shockwave lasts 2.2 s, its ring reaching 1.87 frame heights', () => {
    const S = { onda: true };
    expect(frame(S, tm.impactT - 0.01).comp.uShock).toBe(0);
    expect(frame(S, tm.impactT).comp.uShockAmt).toBeCloseTo(1, 12);
    // Just inside the end, because at exactly 2.2 s the wave is already off and uShock reads 0.
    // The strength starts at 1 and falls as e^(-2.2d), leaving about 0.008 here.
    const late = frame(S, tm.impactT + 2.2 - 1e-9);
    expect(late.comp.uShock).toBeCloseTo(1.87, 6);
    expect(late.comp.uShockAmt).toBeCloseTo(Math.exp(-2.2 * 2.2), 6);
    expect(frame(S, tm.impactT + 2.2).comp.uShock).toBe(0);
    expect(frame({ onda: false }, tm.impactT + 1).comp.uShock).toBe(0);
  });

  it('flare: a steady 0.3 that flares up at the impact and at each sweep', () => {
    // 12 s of duration leave room for the second sweep, whose middle is at 6.45 s.
    const S = { flare: 1, camara: 'fijo', duracion: 12 };
    expect(frame(S, 1.0).comp.uFlare).toBeCloseTo(0.3 * frame(S, 1.0).motion.opacity, 12);
    // The impact adds 1.3 to the steady 0.3, giving 1.6, and this extra fades as e^(-2.8d).
    expect(frame(S, tm.impactT).comp.uFlare).toBeCloseTo(1.6 * frame(S, tm.impactT).motion.opacity, 12);
    const sweepPeak = frame(S, 6.45);
    // Three parts add up: the steady 0.3, what is left of the impact, and three times the sweep's
    // peak bump of 0.25, which is 0.75.
    expect(sweepPeak.comp.uFlare).toBeCloseTo(0.3 + 1.3 * Math.exp(-2.8 * (6.45 - tm.impactT)) + 0.75, 12);
    expect(sweepPeak.comp.uFlareCol).toEqual(mixWhite(rgb(DEF.acento), 55));
  });
});

describe('camera', () => {
  // The impact shake moves the camera too, so it is off to leave the path by itself.
  const S = { sacudida: false };
  // The third column mixes units: x and the height are world distances, z is a multiple of the
  // layout's dist. In "paneo" the aim follows at 0.35 of the camera's x, so -1.7 gives -0.595.
  it.each([
    // camara, t as a fraction of D, position relative to (0, lookY + 0.35, dist), aim x
    ['dolly', 0, [0, 0.7, 1.32], 0],
    ['dolly', 1, [0, 0, 0.93], 0],
    ['paneo', 0, [-1.7, 0, 1.03], 0.35 * -1.7],
    ['paneo', 1, [1.7, 0, 1.03], 0.35 * 1.7],
    ['fijo', 0.5, [0, 0, 1], 0],
  ])('"%s" at %s·D', (camara, k, [x, dy, zk], aimX) => {
    const lay = stage();
    const f = frame({ ...S, camara }, k * DEF.duracion, 1280, 720, lay);
    const want = [x, lay.lookY + 0.35 + dy, zk * lay.dist];
    expect(f.camera.pos).toEqual(want.map((v) => expect.closeTo(v, 12)));
    expect(f.camera.target).toEqual([expect.closeTo(aimX, 12), lay.lookY, 0]);
  });

  it('"orbita" starts 0.45 rad to the side on the circle of radius dist', () => {
    const lay = stage();
    // At t = 0 the slow swing is sin(0) = 0 and the entry has not begun to bring the camera in, so
    // the angle is the full 0.45 rad.
    const f = frame({ ...S, camara: 'orbita' }, 0, 1280, 720, lay);
    expect(Math.atan2(f.camera.pos[0], f.camera.pos[2])).toBeCloseTo(0.45, 12);
    expect(Math.hypot(f.camera.pos[0], f.camera.pos[2])).toBeCloseTo(lay.dist, 12);
  });

  it('glow orientation and flare position agree with a three.js camera', () => {
    // Three moving cameras in landscape and portrait sizes, so a wrong aspect or a swapped axis
    // shows in at least one.
    for (const [camara, t, W, H] of [
      ['orbita', 1.1, 1280, 720],
      ['paneo', 4.4, 720, 1280],
      ['dolly', 0.3, 1080, 1350],
    ] as const) {
      const f = frame({ camara, entrada: 'espiral' }, t, W, H);
      // The 35° field of view must match the stage's. The near and far planes have no effect on
      // the x and y compared below.
      const cam = new PerspectiveCamera(35, W / H, 0.1, 300);
      cam.position.fromArray(f.camera.pos);
      cam.lookAt(new Vector3().fromArray(f.camera.target));
      cam.updateMatrixWorld();
      // Parallel to the image plane: the glow's normal is the camera's view axis.
      const gq = new Quaternion().fromArray(f.glow.quat);
      // The normals are compared rather than whole quaternions, because the glow also rolls with
      // the logo within the image plane.
      const gz = new Vector3(0, 0, 1).applyQuaternion(gq);
      const cz = new Vector3(0, 0, 1).applyQuaternion(cam.quaternion);
      expect(gz.dot(cz)).toBeCloseTo(1, 12);
      const ndc = new Vector3(f.motion.x, f.motion.y, f.motion.z).project(cam);
      // project gives -1..1 per axis; half of it plus 0.5 gives the 0..1 position that the
      // compositor uses.
      expect(f.comp.uFlarePos[0]).toBeCloseTo(0.5 + 0.5 * ndc.x, 9);
      expect(f.comp.uFlarePos[1]).toBeCloseTo(0.5 + 0.5 * ndc.y, 9);
      // Behind the logo along the camera's forward direction.
      const fwd = cam.getWorldDirection(new Vector3());
      // The glow must clear the back of the extruded logo: its depth, 1.25 × profundidad, grows
      // with the logo's scale, and 0.3 is added. At profundidad 0.45 and scale 1 the gap is
      // 0.8625.
      const gap = DEF.profundidad * 1.25 * f.motion.scale + 0.3;
      const want = new Vector3(f.motion.x, f.motion.y, f.motion.z).addScaledVector(fwd, gap);
      expect(f.glow.pos).toEqual(want.toArray().map((v) => expect.closeTo(v, 9)));
    }
  });
});

describe('logo transform', () => {
  it('the reflection is Mirror × the logo matrix (Euler XYZ, T·R·S)', () => {
    const lay = stage();
    const f = frame({ entrada: 'espiral', movimiento: 'flotar' }, 0.7, 1280, 720, lay);
    const m = f.motion;
    const o = new Object3D();
    o.position.set(m.x, m.y, m.z);
    // The rotation order matters once more than one angle is set, as "espiral" may do; another
    // order would give a different matrix.
    o.rotation.set(m.rx, m.ry, m.rz, 'XYZ');
    o.scale.setScalar(m.scale);
    o.updateMatrix();
    // Maps y to 2 · floorY - y, so points on the floor stay put. With a floor at -1.5, a point at
    // 0.5 lands at -3.5.
    const mirror = new Matrix4().makeScale(1, -1, 1).setPosition(0, 2 * lay.floorY, 0);
    const want = mirror.multiply(o.matrix).elements;
    expect(f.refl.matrix).toEqual(want.map((v) => expect.closeTo(v, 12)));
    expect(f.refl.visible).toBe(true);
    expect(frame({ reflejo: false }, 0.7).refl.visible).toBe(false);
  });

  // The depth is 1.25 × profundidad, held at 0.0001 when that is zero so the walls' scale does not
  // collapse. Very thin walls, 0.00625 here, keep their depth but are hidden.
  it.each([
    // profundidad, entrada, t, depth, visible
    [0, 'giro', 3, 0.0001, false],
    [0.005, 'giro', 3, 0.005 * 1.25, false],
    [0.45, 'giro', 3, 0.5625, true],
  ])('side walls: profundidad %s', (profundidad, entrada, t, depth, visible) => {
    const f = frame({ profundidad, entrada }, t);
    expect(f.sideDepth).toBeCloseTo(depth, 12);
    expect(f.sideVisible).toBe(visible);
  });

  it('"extrusion" walls are thinner early and thicker around the overshoot', () => {
    // Resting depth for a profundidad of 0.45, that is 0.5625. At 1.2 s the walls must be over 5%
    // thicker than this, which shows the entry overshoots before settling.
    const rest = 0.45 * 1.25;
    expect(frame({ entrada: 'extrusion' }, 0).sideDepth).toBe(0.0001);
    expect(frame({ entrada: 'extrusion' }, 0.3).sideDepth).toBeLessThan(rest);
    expect(frame({ entrada: 'extrusion' }, 1.2).sideDepth).toBeGreaterThan(rest * 1.05);
  });
});

describe('glow', () => {
  it('edge-on with the fixed camera: a quarter of the width, strength the sweep bump alone', () => {
    const S = settings({ camara: 'fijo', glow: 0.6, sacudida: false });
    const lay = stage();
    const tm = TL(S);
    const out = makeFrameValues();
    // 2.85 s is the middle of a sweep, with a bump of 0.25 and so a strength of 0.25 × 0.6 = 0.15;
    // 3.7 s lies between passes.
    for (const t of [2.85, 3.7]) {
      evaluateFrame(S, lay, t, 1280, 720, out);
      // A quarter turn about y shows the plate edge-on. This must come after evaluateFrame, which
      // writes motion itself, and before evaluateLook, which reads it.
      Object.assign(out.motion, { x: 0, y: lay.baseY, z: 0, rx: 0, ry: Math.PI / 2, rz: 0, scale: 1, opacity: 1 });
      evaluateLook(S, lay, tm, t, 1280, 720, out);
      expect(fx(out).facing).toBeCloseTo(0, 9);
      // The width never closes fully: it is 0.25 + 0.75 × facing, and facing is 0 here.
      expect(out.glow.scale).toEqual([expect.closeTo(0.25, 9), 1, 1]);
      expect(out.glow.uAmt).toBeCloseTo(fx(out).sweepBump * 0.6, 9);
    }
    expect(out.glow.uAmt).toBeCloseTo(0, 12); // 3.7 s: between passes
  });

  it('face-on at rest: full width, strength glow × opacity × breathing', () => {
    const lay = stage();
    const t = 5; // after the entry, between sweeps
    const f = frame({ camara: 'fijo', movimiento: 'quieto', barrido: false }, t, 1280, 720, lay);
    // The camera sits 0.35 above its aim, so its view axis is slightly tilted from the plate's
    // normal. The cosine of that angle is dist / hypot(dist, 0.35), and facing is that cosine to
    // the power 1.5.
    const facing = Math.pow(lay.dist / Math.hypot(lay.dist, 0.35), 1.5);
    expect(fx(f).facing).toBeCloseTo(facing, 9);
    expect(f.glow.scale[0]).toBeCloseTo(0.25 + 0.75 * facing, 9);
    // The breathing term is sin(2t), so 5 s gives sin(10) ≈ -0.544 and a factor of about 0.77.
    expect(f.glow.uAmt).toBeCloseTo(facing * 0.6 * (0.85 + 0.15 * Math.sin(10)), 9);
  });

  // The glow's on-screen axes: its quaternion relative to the camera's, and the sign of its width.
  const glowOnScreen = (S: SceneSettings, rx: number, ry: number, rz: number) => {
    const lay = stage();
    const out = makeFrameValues();
    evaluateFrame(S, lay, 5, 1280, 720, out);
    // The pose is replaced by the wanted angles, centred on the plate's rest position, so the
    // entry and idle movement have no say in the result.
    Object.assign(out.motion, { x: 0, y: lay.baseY, z: 0, rx, ry, rz, scale: 1, opacity: 1 });
    evaluateLook(S, lay, TL(S), 5, 1280, 720, out);
    const cam = new Quaternion().fromArray(camQuat(out));
    // Undoing the camera's rotation first expresses the glow's in camera axes: z is then the roll
    // seen on screen, and x and y are any lean out of the image plane.
    const rel = cam.invert().multiply(new Quaternion().fromArray(out.glow.quat));
    const e = new Euler().setFromQuaternion(rel, 'XYZ');
    return { roll: e.z, tilt: Math.hypot(e.x, e.y), width: out.glow.scale[0], facing: fx(out).facing };
  };
  // Works the orientation out again from position and aim with a three.js camera, as an
  // independent reference for the glow's quaternion.
  const camQuat = (f: FrameValues): number[] => {
    const cam = new PerspectiveCamera();
    cam.position.fromArray(f.camera.pos);
    cam.lookAt(new Vector3().fromArray(f.camera.target));
    return cam.quaternion.toArray();
  };

  // From behind, the silhouette is seen mirrored, which the glow shows with a negative width. A
  // roll then appears reversed, so rz 0.6 with a half turn about y reads as -0.6.
  it.each([
    // rx, ry, rz, roll on screen, mirrored
    [0, 0, 0, 0, false],
    [0, 0, 0.9, 0.9, false],
    [0, 0, -2.4, -2.4, false],
    [0, Math.PI, 0, 0, true],
    [0, Math.PI, 0.6, -0.6, true],
  ])('turns with the logo on screen: rx %s, ry %s, rz %s', (rx, ry, rz, roll, mirrored) => {
    const S = settings({ camara: 'fijo', sacudida: false });
    const g = glowOnScreen(S, rx, ry, rz);
    expect(g.tilt).toBeCloseTo(0, 9);
    expect(g.roll).toBeCloseTo(roll, 9);
    expect(g.width < 0).toBe(mirrored);
    // The sign carries the mirroring; the magnitude still follows the same width rule as from the
    // front.
    expect(Math.abs(g.width)).toBeCloseTo(0.25 + 0.75 * g.facing, 9);
  });

  it('lays its silhouette where the camera sees the logo, also from behind', () => {
    // Points of the plate and of the glow plane, projected on the camera's image axes, agree
    // for a logo rolled and turned to its back, seen by the orbiting camera.
    const S = settings({ camara: 'orbita', sacudida: false, profundidad: 0 });
    const lay = stage();
    const out = makeFrameValues();
    evaluateFrame(S, lay, 1.3, 1280, 720, out);
    // Near the back but not exactly, with roll and some pitch, so an error in sign or in order
    // cannot cancel out as it could at round angles.
    Object.assign(out.motion, { x: 0, y: lay.baseY, z: 0, rx: 0.1, ry: Math.PI - 0.2, rz: 0.7, scale: 1 });
    evaluateLook(S, lay, TL(S), 1.3, 1280, 720, out);
    const cam = new PerspectiveCamera(35, 1280 / 720, 0.1, 300);
    cam.position.fromArray(out.camera.pos);
    cam.lookAt(new Vector3().fromArray(out.camera.target));
    cam.updateMatrixWorld();
    const logo = new Object3D();
    logo.position.set(0, lay.baseY, 0);
    logo.rotation.set(0.1, Math.PI - 0.2, 0.7, 'XYZ');
    const glow = new Object3D();
    glow.position.fromArray(out.glow.pos);
    glow.quaternion.fromArray(out.glow.quat);
    // Scaling along an axis does not change its direction, but a negative sign flips it, so the
    // sign is enough for comparing angles.
    glow.scale.set(Math.sign(out.glow.scale[0]), 1, 1);
    logo.updateMatrixWorld();
    glow.updateMatrixWorld();
    // Angle on screen of a local direction, measured from the object's own projected centre. x is
    // multiplied by the aspect because normalised coordinates squeeze a wide frame to a square.
    const screen = (o: Object3D, x: number, y: number) => {
      const p = new Vector3(x, y, 0).applyMatrix4(o.matrixWorld).project(cam);
      const c = new Vector3(0, 0, 0).applyMatrix4(o.matrixWorld).project(cam);
      return Math.atan2(p.y - c.y, (p.x - c.x) * (1280 / 720));
    };
    // The direction of the plate's right edge and of its top edge on screen.
    expect(screen(glow, 1, 0)).toBeCloseTo(screen(logo, 1, 0), 1);
    // One decimal accepts up to 0.05 rad: the glow faces the camera while the plate is tilted, so
    // perspective keeps the edges from matching exactly.
    expect(screen(glow, 0, 1)).toBeCloseTo(screen(logo, 0, 1), 1);
  });

  it('follows the reveal while a reveal mode is set', () => {
    const f = frame({ entrada: 'barrido', camara: 'fijo' }, 0.9);
    const g = frame({ entrada: 'giro', camara: 'fijo' }, 0.9);
    expect(f.motion.reveal).toBeGreaterThan(0);
    expect(f.motion.reveal).toBeLessThan(1);
    // Dividing by facing removes the viewing angle. No sweep has started at 0.9 s, so what remains
    // is glow 0.6 × reveal × breathing, with sin(2 × 0.9) = sin(1.8).
    expect(f.glow.uAmt / fx(f).facing).toBeCloseTo(0.6 * f.motion.reveal * (0.85 + 0.15 * Math.sin(1.8)), 9);
    expect(g.motion.reveal).toBe(1);
  });
});

describe('particles, slogan and compositor', () => {
  // White fills the colour slots a particle kind has no own colour for. Confetti takes its second
  // colour from the plate's average, and the last two kinds use the accent moved 45% towards
  // white.
  it.each([
    // particulas, c1, c2, c3
    ['chispas', rgb('#ffd27a'), rgb('#ff4a26'), [1, 1, 1]],
    ['confeti', rgb(DEF.acento), rgb('#E11D48'), [1, 1, 1]],
    ['corazones', rgb(DEF.acento), rgb('#ff4d7d'), [1, 1, 1]],
    ['lluvia', rgb(DEF.acento), [1, 1, 1], [1, 1, 1]],
    ['burbujas', rgb(DEF.acento), [1, 1, 1], [1, 1, 1]],
    ['polvo', mixWhite(rgb(DEF.acento), 45), [1, 1, 1], [1, 1, 1]],
    ['destellos', mixWhite(rgb(DEF.acento), 45), [1, 1, 1], [1, 1, 1]],
  ])('ambient colours for "%s"', (particulas, c1, c2, c3) => {
    const f = frame({ particulas: particulas as string }, 3);
    expect(f.ambient.uC1).toEqual(closeRgb(c1 as RGB));
    expect(f.ambient.uC2).toEqual(closeRgb(c2 as RGB));
    expect(f.ambient.uC3).toEqual(closeRgb(c3 as RGB));
  });

  it('fades: ambient in over 0.8 s and out with "desvanecer", sparks after the entry', () => {
    expect(frame({}, 0.4).ambient.uFade).toBe(0.5);
    // The exit times are computed with the same salida as the frame below, so the halfway point is
    // that exit's own.
    const tm = TL({ ...DEF, salida: 'desvanecer' });
    expect(frame({ salida: 'desvanecer' }, tm.outStart + tm.outDur / 2).ambient.uFade).toBeCloseTo(0.5, 12);
    // "alejar" leaves the ambient particles at full strength halfway through the exit.
    expect(frame({ salida: 'alejar' }, tm.outStart + tm.outDur / 2).ambient.uFade).toBe(1);
    expect(frame({}, 2).spark.uFade).toBe(0);
    // The sparks start at the end of the 2 s entry and are half in 0.2 s later.
    expect(frame({}, 2.2).spark.uFade).toBeCloseTo(0.5, 12);
    expect(frame({ salida: 'desvanecer' }, 6).spark.uFade).toBe(0);
  });

  it('the slogan starts at 1.4 s and is in place at 2.4 s with tIn 2, and fades in the first half of the exit', () => {
    const lay = stage(true);
    const S = { entrada: 'giro', salida: 'alejar' } as const;
    const start = frame(S, 1.4, 1280, 720, lay).slogan;
    // The slogan begins 0.25 below its place and 12% too wide, then rises and narrows as it is
    // revealed. Its z of 0.2 stays the same throughout.
    expect(start).toMatchObject({ pos: [0, lay.textY - 0.25, 0.2], scaleX: 1.12, uReveal: 0, uOpacity: 0 });
    expect(frame(S, 1.5, 1280, 720, lay).slogan.uOpacity).toBeGreaterThan(0);
    const set = frame(S, 2.4, 1280, 720, lay).slogan;
    expect(set).toMatchObject({ pos: [0, lay.textY, 0.2], scaleX: 1, uReveal: 1, uOpacity: 1 });
    const tm = TL({ ...DEF, ...S });
    // By the middle of the exit the slogan has already gone.
    expect(frame(S, tm.outStart + tm.outDur / 2, 1280, 720, lay).slogan.uOpacity).toBe(0);
  });

  // Each bar takes 0.1 of the height in landscape and square frames and 0.06 in portrait. They
  // slide in from 0 at the start; at 0.35 s they are halfway, at 0.05.
  it.each([
    // W, H, t, bars
    [1920, 1080, 1, 0.1],
    [1080, 1080, 1, 0.1],
    [1080, 1920, 1, 0.06],
    [1080, 1350, 1, 0.06],
    [1920, 1080, 0.35, 0.05],
    [1920, 1080, 0, 0],
  ])('bars at %s × %s, %s s', (W, H, t, bars) => {
    expect(frame({ barras: true }, t, W, H).comp.uBars).toBeCloseTo(bars, 12);
    expect(frame({ barras: false }, t, W, H).comp.uBars).toBe(0);
  });

  it('"chroma": no reflection, flare or shock; aberration, flash and bars still apply', () => {
    const tm = TL(DEF);
    const S = { fondo: 'chroma', flare: 1, onda: true, barras: true, aberracion: 0.4 };
    // 0.1 s after the impact the flash and the wave would both be running, so a zero below comes
    // from the background mode and not from the timing.
    const f = frame(S, tm.impactT + 0.1);
    expect(f.bg.uMode).toBe(5);
    expect(f.comp.uChroma).toBe(1);
    expect(f.refl.visible).toBe(false);
    expect(f.comp.uFlare).toBe(0);
    expect(f.comp.uShockAmt).toBe(0);
    expect(f.comp.uFlash).toBeGreaterThan(0);
    expect(f.comp.uBars).toBe(0.1);
    // The aberration setting is multiplied by 1.5: 0.4 gives 0.6.
    expect(f.comp.uCA).toBeCloseTo(0.6, 12);
    // The same settings and instant on an ordinary background, as proof that the effects missing
    // above were really switched on.
    const studio = frame({ ...S, fondo: 'estudio' }, tm.impactT + 0.1);
    expect(studio.comp.uChroma).toBe(0);
    expect(studio.refl.visible).toBe(true);
    expect(studio.comp.uFlare).toBeGreaterThan(0);
    expect(studio.comp.uShockAmt).toBeGreaterThan(0);
  });

  it('"transparente": no reflection, bars, vignette or grain; bloom, flare and shock stay', () => {
    const tm = TL(DEF);
    const S = { fondo: 'transparente', flare: 1, onda: true, barras: true, vineta: 1, grano: 1, bloom: 1 };
    const f = frame(S, tm.impactT + 0.1);
    expect(f.bg.uMode).toBe(12);
    expect(f.comp).toMatchObject({ uClear: 1, uChroma: 0, uBars: 0, uVig: 0, uGrain: 0 });
    expect(f.refl.visible).toBe(false);
    expect(f.comp.uBloom).toBeGreaterThan(0);
    expect(f.comp.uFlare).toBeGreaterThan(0);
    expect(f.comp.uShockAmt).toBeGreaterThan(0);
    // uClear belongs to the transparent mode; the other keyed background must leave it at 0.
    expect(frame({ ...S, fondo: 'chroma' }, tm.impactT + 0.1).comp.uClear).toBe(0);
  });

  it('settings pass straight into the shaders', () => {
    const S = { material: 'cromo', fondo: 'aurora', cantoMix: 0.8, tinte: 0.3, bloom: 1, vineta: 0.2, grano: 0.1 };
    // A portrait frame, so an aspect computed as height over width would give 1.78 in place of
    // 0.5625.
    const f = frame({ ...S, aberracion: 0.2 }, 3, 1080, 1920);
    expect(f.logo.uMat).toBe(3);
    expect(f.bg.uMode).toBe(6);
    expect(f.bg.uAspect).toBe(1080 / 1920);
    expect(f.logo.uEdgeMix).toBe(0.8);
    expect(f.logo.uTintAmt).toBe(0.3);
    expect([f.comp.uBloom, f.comp.uVig, f.comp.uGrain, f.comp.uCA]).toEqual([1.4, 0.2, 0.1, expect.closeTo(0.3, 12)]);
    // The "zoom" entry adds 3.5 to the aberration at its first instant, on top of the 0.3 from the
    // default setting.
    expect(frame({ entrada: 'zoom' }, 0).comp.uCA).toBeCloseTo(0.3 + 3.5, 12);
  });
});

/**
 * Collects the nested objects and arrays whose identity must survive, in a fixed order so two
 * snapshots can be compared by index. An array added to the record is not watched until it is
 * listed here.
 */
function heldRefs(out: FrameValues): unknown[] {
  const { logo, glow, ambient, bg, comp } = out;
  return [
    out.motion, logo, logo.uMatColor, logo.uEdge, logo.uAccent, logo.uTint, logo.uLightDir,
    out.refl, out.refl.matrix, out.camera.pos, out.camera.target, glow.pos, glow.quat, glow.scale, glow.uColor,
    out.assembly, ambient.uC1, ambient.uC2, ambient.uC3, out.spark.uC1, out.slogan.pos,
    bg.uC1, bg.uC2, bg.uAcc, comp.uFlarePos, comp.uFlareCol, out.fx, out.fx?.accent,
  ];
}

describe('no allocation per frame', () => {
  it('fills the same record and the same arrays on every call', () => {
    const out = makeFrameValues();
    const lay = stage(true);
    const refs = heldRefs(out);
    // Key names and their order are kept as text, so a property added or removed during evaluation
    // shows up.
    const keys = JSON.stringify(Object.keys(out));
    // The two settings take different branches: turning hues with confetti, then a pulse on the
    // chroma background.
    const runs = [settings({ colorAnim: 'todo', particulas: 'confeti' }), settings({ fondo: 'chroma', colorAnim: 'pulso' })];
    for (const [i, S] of runs.entries()) {
      // The offset i / 7 gives the second run instants of its own instead of repeating those of
      // the first.
      for (let t = 0; t <= 6; t += 0.25) expect(evaluateFrame(S, lay, t + i / 7, 1280, 720, out)).toBe(out);
    }
    const after = heldRefs(out);
    after.forEach((r, i) => expect(r).toBe(refs[i]));
    expect(JSON.stringify(Object.keys(out))).toBe(keys);
    // Writing past the end of an array grows it without changing its identity, so the length is
    // checked separately.
    expect(out.refl.matrix).toHaveLength(16);
  });

  it('gives the same values whatever was evaluated before', () => {
    const lay = stage();
    const S = settings({ entrada: 'espiral', colorAnim: 'todo', camara: 'orbita', onda: true });
    const fresh = evaluateFrame(S, lay, 1.7, 1280, 720, makeFrameValues());
    const reused = makeFrameValues();
    // Fills the record with a different entry, background, time and frame shape first. A value
    // that one branch sets and another forgets to reset would survive and break the equality
    // below.
    evaluateFrame(settings({ entrada: 'zoom', fondo: 'chroma', colorAnim: 'pulso' }), lay, 5.2, 720, 1280, reused);
    expect(evaluateFrame(S, lay, 1.7, 1280, 720, reused)).toEqual(fresh);
  });
});
