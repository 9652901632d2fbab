// Whether the picture on the stage is out of date. The live loop skips its draw while
// paused unless something marks it here: a resize, a logo, field or slogan rebuild, the
// framing, or an edit's save request. (The loop also compares time, mode and settings.)

export const redraw = { pending: true };

export function invalidate(): void {
  redraw.pending = true;
}
