// The control panel (to be filled in).
export function wirePanel(): void {}
export function renderChips(): void {}
export function syncInputs(): void {}
