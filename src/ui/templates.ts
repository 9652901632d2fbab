// The template block (to be filled in).
export function renderTemplates(): void {}
export function wireTemplates(): void {}
