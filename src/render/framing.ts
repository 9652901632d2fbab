// Recomputes the stage framing and pushes floor height and point scale to the shaders.
export function layout(): void {}
