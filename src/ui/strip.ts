// The scene strip and the status texts that follow the current scene (to be filled in).
import type { ScenePosition } from '../model/scenes';
export function renderTimeline(): void {}
export function updatePlayhead(_pos: ScenePosition): void {}
export function updateTag(): void {}
export function updateLogoUI(): void {}
export function wireStrip(): void {}
