// Video recording (to be filled in).
export function wireExport(): void {}
