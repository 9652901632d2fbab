// Render size and GPU capabilities: one record, read by the framing and the frame passes.
export const R = {
  /** Pixel size of the drawing surface and of the scene target. */
  W: 1280,
  H: 720,
  /** The scene target is multisampled (where GL2 allows); off only in a reduced preview. */
  MSAA: true,
  /** The newer GPU interface, with multisampled targets. */
  GL2: false,
  /** GL2 plus "EXT_color_buffer_float": half-float colour buffers can be rendered into. */
  HALF: false,
};
