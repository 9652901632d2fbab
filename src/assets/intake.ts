// Image intake (to be filled in).
export function wireIntake(): void {}
export function scheduleReprocess(): void {}
