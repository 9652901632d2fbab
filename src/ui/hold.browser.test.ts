/*
 * Checks on a real DOM that holding a region makes its surroundings inert, keeps the named block
 * reachable, and undoes only its own changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { holdAround } from './hold';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const inert = (ids: string[]) => ids.filter((id) => $(id).inert);

// Fresh elements for each test: inert flags and the record of held elements, keyed by root
// element, cannot carry over.
beforeEach(() => {
  document.body.innerHTML = `
    <aside id="panel">
      <section id="tpl"><button id="tile">Tile</button></section>
      <div id="sections">
        <section id="secA"><button id="a">A</button></section>
        <section id="secExport">
          <h2 id="title"><button>Exportar</button></h2>
          <div id="body"><div id="chips"></div><div id="bar"><button id="cancel">Cancelar</button></div></div>
        </section>
        <section id="secB"></section>
      </div>
    </aside>`;
});

describe('holding the panel around the export bar', () => {
  it('holds everything but the bar and the way to it, and gives back only what it took', () => {
    $('secB').inert = true;
    holdAround($('panel'), ['bar'], true);
    expect(inert(['tpl', 'secA', 'title', 'chips', 'secB'])).toEqual(['tpl', 'secA', 'title', 'chips', 'secB']);
    // An inert ancestor would make the bar inert too, so the blocks around it are entered, not
    // held.
    expect(inert(['sections', 'secExport', 'body', 'bar', 'cancel'])).toEqual([]);
    // Held again (a second export): nothing is lost or doubled.
    holdAround($('panel'), ['bar'], true);
    // The second hold released the first one's elements before taking them again, so one release
    // is enough.
    holdAround($('panel'), ['bar'], false);
    expect(inert(['tpl', 'secA', 'title', 'chips', 'secB'])).toEqual(['secB']);
  });

  it('holds every child when the kept block is not inside', () => {
    // The bar exists on the page but outside this root, so it is dropped from the kept elements.
    holdAround($('secA'), ['bar'], true);
    expect($('a').inert).toBe(true);
    holdAround($('secA'), ['bar'], false);
    expect($('a').inert).toBe(false);
  });
});
