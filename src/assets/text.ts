// The slogan plate (to be filled in).
export function buildText(): void {}
