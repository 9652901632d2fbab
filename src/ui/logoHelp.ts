// The logo section's note when the logo barely shows on the scene's background, with the
// one-click background that makes it stand out. A logo that stands out gets no note, and the
// template's look is left alone until the user asks.
import { backdropHelp, LOGO_LOW_NOTE } from '../model/logoContrast';
import { current, focusEdit, project } from '../model/scenes';
import { pb } from '../model/playback';
import { change, emitChange } from '../model/change';
import { LOGO_HELP_ID } from './panelTable';

/** The plain colour of the scene's logo, when it is the user's own and built. */
function logoInk(): string | null {
  const logo = project.scenes[project.cur]?.logo;
  if (!logo || logo.isSample) return null;
  const ink = (logo.asset as { ink?: unknown } | null)?.ink;
  return typeof ink === 'string' ? ink : null;
}

export function showLogoHelp(): void {
  const note = document.getElementById(LOGO_HELP_ID);
  if (!note) return;
  const ink = logoInk();
  const help = ink ? backdropHelp(ink, current.S) : null;
  note.hidden = !help;
  if (!help) {
    note.replaceChildren();
    return;
  }
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn small';
  btn.id = 'bLogoBg';
  btn.textContent = help.label;
  btn.addEventListener('click', () => {
    if (pb.recording) return;
    focusEdit();
    current.S.c1 = help.c1;
    current.S.c2 = help.c2;
    emitChange(change.keys('c1', 'c2'));
  });
  note.replaceChildren(`${LOGO_LOW_NOTE} `, btn);
}
