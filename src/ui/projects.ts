// The project buttons of the page ("Guardar proyecto", the "Abrir proyecto" chooser), the other
// tabs' saves, and the flush of a pending autosave when the page is hidden or goes away.
import { exportProject, flushSave, noticeOtherTab, PKEY, projectFileText, type Notify, type ProjectFileOut } from '../project/autosave';
import type { ProjectLoader } from '../project/load';

export interface ProjectsPage {
  loader: ProjectLoader;
  notify: Notify;
  /** Where the project file goes (a download, or the phone's share sheet). */
  saveBlob: ProjectFileOut['saveBlob'];
}

export function wireProjects(page: ProjectsPage): void {
  wireOtherTabs(window);
  document.getElementById('bSaveProj')?.addEventListener('click', () => {
    void exportProject({ saveBlob: page.saveBlob }).then((r) => {
      const text = r && projectFileText(r);
      if (text) page.notify(text, 'err');
    });
  });
  const input = document.getElementById('projFile') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (file) void page.loader.importProject(file);
  });
  wireFlush(window, document);
}

interface VisibilityTarget extends EventTarget {
  readonly visibilityState: string;
}

/** A pending autosave is written when the page is hidden or goes away (reload, closed tab). */
export function wireFlush(win: EventTarget, doc: VisibilityTarget): void {
  win.addEventListener('pagehide', flushSave);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flushSave();
  });
}

/** The other tabs' saves reach this one as changes of the document's key. */
export function wireOtherTabs(win: EventTarget): void {
  win.addEventListener('storage', (e) => {
    const { key, newValue } = e as StorageEvent;
    if (key === PKEY) noticeOtherTab(newValue);
  });
}
