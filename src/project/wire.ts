// The project buttons of the page: "Guardar proyecto", the "Abrir proyecto" chooser, and the
// flush of a pending autosave when the page goes away.
import { exportProject, wireFlush } from './autosave';
import { importProject } from './load';

export function wireProjects(): void {
  document.getElementById('bSaveProj')?.addEventListener('click', () => void exportProject());
  const input = document.getElementById('projFile') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (file) void importProject(file);
  });
  wireFlush(window, document);
}
