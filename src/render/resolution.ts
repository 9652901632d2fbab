// What the GPU can do: read once when the renderer is made (`Renderer.caps`) and handed to
// whatever sizes a target or a texture: the stage carries the caps of the renderer it is made
// for, and a logo is built with them. Sizes belong to each stage.

export interface GpuCaps {
  /** The newer GPU interface, with multisampled targets. */
  readonly GL2: boolean;
  /** GL2 plus "EXT_color_buffer_float": half-float colour buffers can be rendered into. */
  readonly HALF: boolean;
  /**
   * The frame's targets (scene and blooms) are half-float: wherever the GPU can, except on a
   * software GPU, where 8-bit ones with headroom draw the same picture in far less time.
   */
  readonly FRAME_HALF: boolean;
  /** The most samples a multisampled target may have. */
  readonly MAX_SAMPLES: number;
  /** The largest texture side the GPU takes. */
  readonly MAX_TEX: number;
  /** The largest texture anisotropy the GPU offers. */
  readonly ANISOTROPY: number;
}

/**
 * What a picture built without a renderer assumes (a stage or a logo made before the GPU was
 * reached, or by a test that draws nothing): a texture side every WebGL2 GPU accepts, no
 * anisotropy, 8-bit targets.
 */
export const BASE_CAPS: GpuCaps = Object.freeze({
  GL2: false,
  HALF: false,
  FRAME_HALF: false,
  MAX_SAMPLES: 4,
  MAX_TEX: 4096,
  ANISOTROPY: 1,
});
