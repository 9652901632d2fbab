// Autosave and project export (to be filled in).
export function save(): void {}
export function wireProjects(): void {}
