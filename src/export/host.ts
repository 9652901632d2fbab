// Embedding host and phone wrapper bridges (to be filled in).
export function lookupDownloads(): void {}
