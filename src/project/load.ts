// Project loading (to be filled in).
export async function restoreProject(): Promise<boolean> {
  return false;
}
