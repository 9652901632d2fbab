// Particle fields (to be filled in).
export function buildParticles(): void {}
