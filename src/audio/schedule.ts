// The sound schedule (to be filled in).
export function scheduleAudio(_fromT: number, _dest?: AudioNode | null): void {}
