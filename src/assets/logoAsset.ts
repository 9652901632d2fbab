// The 3D logo asset (to be filled in).
import type { AssetRef, Logo } from '../model/scenes';
import type { SceneSettings } from '../model/settings';
export function buildLogoFor(_lg: Logo, _S: SceneSettings): boolean {
  return false;
}
export function attachLogo(_a: AssetRef | null): void {}
export function detachLogo(): void {}
export function disposeAsset(_a: AssetRef): void {}
