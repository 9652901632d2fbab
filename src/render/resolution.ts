// What the GPU can do: one record, written once when the renderer is made and read by
// whatever sizes a target or a texture. Sizes belong to each stage.
export const R = {
  /** The newer GPU interface, with multisampled targets. */
  GL2: false,
  /** GL2 plus "EXT_color_buffer_float": half-float colour buffers can be rendered into. */
  HALF: false,
  /**
   * The frame's targets (scene and blooms) are half-float: wherever the GPU can, except on a
   * software GPU, where 8-bit ones with headroom draw the same picture in far less time.
   */
  FRAME_HALF: false,
  /** The most samples a multisampled target may have. */
  MAX_SAMPLES: 4,
  /** The largest texture side the GPU takes; before the renderer exists, one every WebGL2 GPU accepts. */
  MAX_TEX: 4096,
  /** The largest texture anisotropy the GPU offers (1 before the renderer exists). */
  ANISOTROPY: 1,
};
