// The project buttons of the page: "Guardar proyecto", the "Abrir proyecto" chooser, the
// notices of saving and of other tabs, and the flush of a pending autosave when the page goes away.
import { exportProject, saveNotices, wireFlush, wireOtherTabs, type Ask, type Notify } from './autosave';
import { importProject, loadOtherTab, type OpenResult } from './load';

/** `opened` hears how each chosen project file turned out (the render command reads it). */
export function wireProjects(notices: { notify: Notify; ask: Ask; opened?: (r: OpenResult) => void }): void {
  saveNotices.notify = notices.notify;
  saveNotices.ask = notices.ask;
  saveNotices.loadStored = loadOtherTab;
  wireOtherTabs(window);
  document.getElementById('bSaveProj')?.addEventListener('click', () => void exportProject());
  const input = document.getElementById('projFile') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (file) void importProject(file).then((r) => notices.opened?.(r));
  });
  wireFlush(window, document);
}
