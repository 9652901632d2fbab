// The logo, its glow and the slogan stay inside the frame: checked with a real three.js
// camera placed where the evaluated frame puts it, for every entry × camera × format.
import { describe, expect, it } from 'vitest';
import { Euler, PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { DEF, FORMATS, OPTS, type SceneSettings } from '../model/settings';
import { PRESETS, previewOf } from '../model/presets';
import { END_PLATE_H, plateSize, sloganPlate, TEXT_SURF_MAX } from '../assets/sizes';
import { cameraPath } from './camera';
import { evaluateFrame, makeFrameValues } from './evaluate';
import type { FrameValues, Vec3 } from './frame';
import { keepInFrame, SAFE_MARGIN } from './keepInFrame';
import { computeLayout, FOV, type StageLayout } from './layout';
import { hash1, TL } from './timing';

/**
 * Sampling step of scene time: 30 instants a second, so a 6 s scene is evaluated at 181 instants,
 * both ends included.
 */
const STEP = 1 / 30;
/** The face sits this far in front of the body (as the logo asset builds it). */
const FRONT_Z = 0.003;

interface Fixture {
  name: string;
  w: number;
  h: number;
  /** Slogan plate, or null for none. */
  text: { tw: number; th: number } | null;
  /** Closing line plate, or none. */
  end?: { tw: number; th: number };
}

const wide = plateSize(1800, 640);
const square = plateSize(1000, 1000);
/**
 * The order matters: the template test picks entries 1 and 2 by index, the wide plate with a
 * slogan and the square one without. The 16:9 test filters on a null text, which also keeps the
 * last entry with its closing line.
 */
const FIXTURES: Fixture[] = [
  { name: 'wide logo', ...wide, text: null },
  { name: 'wide logo, longest slogan', ...wide, text: sloganPlate(TEXT_SURF_MAX, wide.w) },
  { name: 'square logo', ...square, text: null },
  { name: 'square logo, longest slogan', ...square, text: sloganPlate(TEXT_SURF_MAX, square.w) },
  {
    name: 'wide logo, longest slogan and closing line',
    ...wide,
    text: sloganPlate(TEXT_SURF_MAX, wide.w),
    end: sloganPlate(TEXT_SURF_MAX, wide.w, END_PLATE_H),
  },
  { name: 'square logo, longest closing line alone', ...square, text: null, end: sloganPlate(TEXT_SURF_MAX, square.w, END_PLATE_H) },
];

/**
 * Builds a fresh layout for the fixture. The zeros from baseY down last only until computeLayout
 * overwrites them for this W × H. An absent closing line gets width 0, which is how computeLayout
 * knows there is none.
 */
function stage(fx: Fixture, W: number, H: number): StageLayout {
  const L: StageLayout = {
    w: fx.w,
    h: fx.h,
    avg: '#ffffff',
    edges: [],
    textW: fx.text?.tw ?? 0,
    textH: fx.text?.th ?? 0,
    textXs: [],
    endW: fx.end?.tw ?? 0,
    endH: fx.end?.th ?? 0,
    endXs: [],
    baseY: 0,
    textY: 0,
    endY: 0,
    floorY: 0,
    dist: 0,
    lookY: 0,
  };
  computeLayout(L, !!fx.text, W, H);
  return L;
}

/** World corners of the plate body, the glow core and the slogan plate of a frame. */
function corners(
  fv: FrameValues,
  L: StageLayout,
  text: Fixture['text'],
  end: Fixture['end'],
): { logo: Vector3[]; slogan: Vector3[]; closing: Vector3[] } {
  const m = fv.motion;
  const q = new Quaternion().setFromEuler(new Euler(m.rx, m.ry, m.rz, 'XYZ'));
  const at = new Vector3(m.x, m.y, m.z);
  const gq = new Quaternion().fromArray(fv.glow.quat);
  const gp = new Vector3(...fv.glow.pos);
  const logo: Vector3[] = [];
  const slogan: Vector3[] = [];
  const closing: Vector3[] = [];
  for (const sx of [-1, 1]) {
    for (const sy of [-1, 1]) {
      // The front face lies at FRONT_Z and the walls reach back to -sideDepth. Both depths are
      // needed, because on a turned plate either end can be the outermost one. With the glow this
      // gives twelve logo points a frame.
      for (const z of [FRONT_Z, -fv.sideDepth]) {
        // The position comes last, after rotation and scale; added earlier, it would swing the
        // plate around the world origin.
        logo.push(new Vector3((sx * L.w) / 2, (sy * L.h) / 2, z).applyQuaternion(q).multiplyScalar(m.scale).add(at));
      }
      const g = new Vector3((sx * L.w * fv.glow.scale[0]) / 2, (sy * L.h * fv.glow.scale[1]) / 2, 0);
      logo.push(g.applyQuaternion(gq).add(gp));
      if (text) {
        const s = fv.slogan;
        // Text plates neither turn nor change height here; only scaleX alters their half width. A
        // plate 4 wide at scaleX 1.5 reaches 3 to each side of its centre.
        slogan.push(new Vector3((sx * text.tw * s.scaleX) / 2 + s.pos[0], (sy * text.th) / 2 + s.pos[1], s.pos[2]));
      }
      if (end) {
        const s = fv.closing;
        closing.push(new Vector3((sx * end.tw * s.scaleX) / 2 + s.pos[0], (sy * end.th) / 2 + s.pos[1], s.pos[2]));
      }
    }
  }
  return { logo, slogan, closing };
}

/** Smallest distance of the points to the frame's sides (x) and to its top and bottom (y), in short sides. */
function margins(pts: Vector3[], fv: FrameValues, W: number, H: number): { x: number; y: number } {
  const cam = new PerspectiveCamera(FOV, W / H, 0.1, 300);
  cam.position.fromArray(fv.camera.pos);
  cam.lookAt(new Vector3(...fv.camera.target));
  // project reads the camera's inverse world matrix, which this call refreshes; without it the
  // rotation just set by lookAt would be missing.
  cam.updateMatrixWorld();
  const short = Math.min(W, H);
  let x = Infinity;
  let y = Infinity;
  for (const p of pts) {
    // project overwrites its vector, hence the clone. It yields -1..1 across the frame: v.x = 0.9
    // in a 1080 × 1920 frame is px = 1026, which leaves 54 / 1080 = 0.05 to the right side. A
    // point outside gives a negative margin.
    const v = p.clone().project(cam);
    const px = (0.5 + 0.5 * v.x) * W;
    const py = (0.5 + 0.5 * v.y) * H;
    x = Math.min(x, px / short, (W - px) / short);
    y = Math.min(y, py / short, (H - py) / short);
  }
  return { x, y };
}

/** The scene's closest approach to an edge it must keep inside, or '' when it never passes the margin. */
function fault(S: SceneSettings, fx: Fixture, W: number, H: number, fv: FrameValues): string {
  const L = stage(fx, W, H);
  const tm = TL(S);
  let worst = '';
  let worstM = Infinity;
  // The added 1e-9 keeps the instant at D, which the rounding of repeated additions could
  // otherwise push past the limit.
  for (let t = 0; t <= tm.D + 1e-9; t += STEP) {
    evaluateFrame(S, L, t, W, H, fv);
    const c = corners(fv, L, fx.text, fx.end);
    const lg = margins(c.logo, fv, W, H);
    // Sides at every instant; top and bottom from the drop's first landing and the
    // coin's landing on (they come in over the top edge by design), and from the
    // first instant for every other entry.
    let m = lg.x;
    if (t >= tm.settleT) m = Math.min(m, lg.y);
    // An invisible line may stand anywhere, so its plate counts only while its opacity is above
    // zero.
    if (fx.text && fv.slogan.uOpacity > 0) {
      const sl = margins(c.slogan, fv, W, H);
      m = Math.min(m, sl.x, sl.y);
    }
    if (fx.end && fv.closing.uOpacity > 0) {
      const cl = margins(c.closing, fv, W, H);
      m = Math.min(m, cl.x, cl.y);
    }
    if (m < worstM) {
      worstM = m;
      worst = `at t = ${t.toFixed(2)}: margin ${(100 * m).toFixed(1)} %`;
    }
  }
  // A hair under the margin is rounding in the projection.
  return worstM < SAFE_MARGIN - 1e-4 ? worst : '';
}

describe('the logo stays in frame', () => {
  const rows = Object.keys(FORMATS).flatMap((formato) => FIXTURES.map((fx) => [formato, fx.name, fx] as const));

  it.each(rows)('%s, %s: every entry × camera at every instant', (formato, _name, fx) => {
    const [W, H] = FORMATS[formato as keyof typeof FORMATS];
    const fv = makeFrameValues();
    // Faults are collected rather than asserted one by one, so a failing row names every entry and
    // camera that breaks the margin.
    const faults: string[] = [];
    for (const [entrada] of OPTS.entrada) {
      for (const [camara] of OPTS.camara) {
        const S = { ...DEF, entrada, camara, formato, salida: 'alejar' } as SceneSettings;
        const f = fault(S, fx, W, H, fv);
        if (f) faults.push(`${entrada} × ${camara} ${f}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(Object.keys(FORMATS))('%s: every template with its own motion, at 3, 4 and 6 s', (formato) => {
    const [W, H] = FORMATS[formato as keyof typeof FORMATS];
    const fv = makeFrameValues();
    const faults: string[] = [];
    for (const p of PRESETS) {
      for (const duracion of [3, 4, 6]) {
        for (const fx of [FIXTURES[1], FIXTURES[2]]) {
          const f = fault({ ...previewOf(p), formato, duracion } as SceneSettings, fx, W, H, fv);
          if (f) faults.push(`${p.name} (${duracion} s, ${fx.name}) ${f}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // Rebuilds the camera without keepInFrame, from cameraPath plus the impact shake, and counts the
  // instants where the evaluated camera differs.
  it('16:9 keeps the camera path exactly wherever the logo already fitted', () => {
    const [W, H] = FORMATS['16:9'];
    const fv = makeFrameValues();
    const pos: Vec3 = [0, 0, 0];
    const target: Vec3 = [0, 0, 0];
    let moved = 0;
    let frames = 0;
    for (const fx of FIXTURES.filter((f) => !f.text)) {
      const L = stage(fx, W, H);
      for (const [entrada] of OPTS.entrada) {
        for (const [camara] of OPTS.camara) {
          const S = { ...DEF, entrada, camara, formato: '16:9' } as SceneSettings;
          const tm = TL(S);
          for (let t = 0; t <= tm.D; t += STEP) {
            evaluateFrame(S, L, t, W, H, fv);
            cameraPath(camara, tm, L, t, pos, target);
            const di = t - tm.impactT;
            // This has to repeat the evaluated frame's shake operation for operation, because the
            // comparison below is exact: a last-digit difference would count as a moved frame. The
            // amplitude is 0.1 at the impact and about 0.005 half a second later; the target is
            // not shaken.
            const shake = di >= 0 ? 0.1 * Math.exp(-6 * di) : 0;
            pos[0] += (hash1(91.3 * t) - 0.5) * shake;
            pos[1] += (hash1(57.1 * t + 3) - 0.5) * shake;
            frames++;
            if (fv.camera.pos.some((v, i) => v !== pos[i]) || fv.camera.target.some((v, i) => v !== target[i])) moved++;
          }
        }
      }
    }
    // In a wide frame only the elastic entry's overshoot reaches the sides, and the drop's
    // rebound and the spiral's upright plate the top.
    expect(moved / frames).toBeLessThan(0.015);
  });
});

describe('keepInFrame', () => {
  const pts = (...xyz: number[]) => new Float64Array(xyz);
  // In this portrait frame, from 10 units away, keepInFrame allows about ±1.65 sideways (0.928 ×
  // tan 17.5° × 0.5625 × 10) and ±3.03 up and down, which is why x = 1 fits below while x = 3 and
  // y = 5 do not.
  const W = 1080;
  const H = 1920;

  it('leaves the camera alone when every point fits, and ignores points behind it', () => {
    const pos: Vec3 = [0, 0, 10];
    const target: Vec3 = [0, 0, 0];
    // The third point sits at z = 20, ten units behind a camera at z = 10 that looks down -z. Its
    // depth of -10 is under the minimum, so its x of 500 counts for nothing.
    expect(keepInFrame(pts(-1, 0, 0, 1, 0, 0, 500, 0, 20), 3, pos, target, W, H)).toBe(false);
    expect([...pos, ...target]).toEqual([0, 0, 10, 0, 0, 0]);
  });

  it.each([
    ['one point past the right side turns the camera right', pts(3, 0, 0), [1, 0]],
    ['one point past the left side turns it left', pts(-3, 0, 0), [-1, 0]],
    ['one point over the top tilts it up', pts(0, 5, 0), [0, 1]],
    ['one point under the bottom tilts it down', pts(0, -5, 0), [0, -1]],
    ['one point past a corner does both', pts(3, 5, 0), [1, 1]],
  ])('%s', (_n, p, [dx, dy]) => {
    const pos: Vec3 = [0, 0, 10];
    const target: Vec3 = [0, 0, 0];
    // A single point spans no angle, so the back-off never starts and only the aim may change; the
    // signs of target x and y show which way.
    expect(keepInFrame(p, 1, pos, target, W, H)).toBe(true);
    expect(pos).toEqual([0, 0, 10]);
    expect([Math.sign(target[0]), Math.sign(target[1])]).toEqual([dx, dy]);
    // Corrected once, it fits.
    expect(keepInFrame(p, 1, pos, target, W, H)).toBe(false);
  });

  it('leaves the top and bottom alone while they are not asked for', () => {
    const pos: Vec3 = [0, 0, 10];
    const target: Vec3 = [0, 0, 0];
    // With the vertical check off the allowed angle is infinite, so y = 5 passes although it lies
    // above the frame.
    expect(keepInFrame(pts(0, 5, 0), 1, pos, target, W, H, false)).toBe(false);
    expect([...pos, ...target]).toEqual([0, 0, 10, 0, 0, 0]);
  });

  it.each([
    ['wider', pts(-4, 0, 0, 4, 0, 0)],
    ['taller', pts(0, -8, 0, 0, 8, 0)],
  ])('backs away when the points are %s than the frame, then they all fit', (_n, p) => {
    const pos: Vec3 = [0, 0.3, 10];
    const target: Vec3 = [0, 0, 0];
    expect(keepInFrame(p, 2, pos, target, W, H)).toBe(true);
    // Turning alone cannot help here: ±4 across at distance 10 spans about 44° where the frame
    // allows 19°, and ±8 in height about 77° where it allows 34°.
    expect(pos[2]).toBeGreaterThan(10);
    expect(keepInFrame(p, 2, pos, target, W, H)).toBe(false);
  });
});
