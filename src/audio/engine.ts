// The sound engine (to be filled in).
export function audioInit(): boolean {
  return false;
}
export function sessionStop(): void {}
