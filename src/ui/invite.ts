// The stage's invitation to bring a logo: shown while every scene still holds the sample logo.
// A click opens the logo chooser; a drop anywhere on the stage loads the file (see `wireDrop`).
import { project } from '../model/scenes';
import { pb } from '../model/playback';

export function showInvite(): void {
  const btn = document.getElementById('bInvite');
  if (btn) btn.hidden = !project.scenes.every((sc) => sc.logo.isSample);
}

export function wireInvite(): void {
  document.getElementById('bInvite')?.addEventListener('click', () => {
    if (!pb.recording) document.getElementById('file')?.click();
  });
}
