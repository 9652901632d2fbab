// Start-up of the render command's page: a renderer on the page's canvas, a project loader
// that keeps nothing (the page is opened afresh for every render and saves no project), and
// the entry the command calls. None of the studio's interface is loaded here.
import { connectChanges } from '../model/change';
import { connectScenes } from '../model/scenes';
import { createRenderer } from '../render/renderer';
import { BASE_CAPS } from '../render/resolution';
import { buildLogoFor, disposeAsset } from '../assets/logoAsset';
import { loadFonts } from '../assets/fonts';
import { sampleLogo } from '../assets/sample';
import { createMusic, decodeAudio } from '../audio/music';
import { loadMusicOf } from '../project/music';
import { createLoader, loadImg } from '../project/load';
import { makeRenderEntry, type CommandLink } from './renderEntry';

interface CommandWindow {
  zoltraFarmWrite?: CommandLink['write'];
  zoltraFarmFrame?: CommandLink['frame'];
  zoltraRender?: unknown;
}

/** The functions the command exposes to the page; a page opened without them cannot write. */
function link(): CommandLink {
  const w = window as CommandWindow;
  const write = w.zoltraFarmWrite;
  if (typeof write !== 'function') throw new Error('no hay adónde escribir el tramo');
  return { write, frame: () => w.zoltraFarmFrame?.() };
}

/** The hashed file this module was bundled into, which changes with any change of the code, and the browser. */
function buildVersion(): string {
  return `${new URL(import.meta.url).pathname.split('/').pop() ?? ''} ${navigator.userAgent}`;
}

async function start(): Promise<void> {
  const canvas = document.getElementById('cv') as HTMLCanvasElement;
  const renderer = createRenderer(canvas);
  // The page shows nothing: a change of the scene list has no view to refresh, and the
  // scenes are read as they are when each output is planned.
  connectChanges(() => {});
  // A project opened after another frees the old one's logos; the entry has already freed the
  // stage that wore them, so nothing else wears them here.
  connectScenes({ disposeAsset: (a) => disposeAsset(a), leaveProjectMode: () => false, flashMsg: () => {}, updateTag: () => {} });
  // Every text is drawn with its own face (the sample logo's too): all of them come first.
  await loadFonts();
  const sample = sampleLogo();
  // The track of the project the page renders: its own, filled by its loader.
  const music = createMusic();
  const loader = createLoader({
    // Without a GPU nothing is drawn: the logo is only read for the command's answer.
    buildLogoFor: (lg, S) => buildLogoFor(lg, S, renderer?.caps ?? BASE_CAPS),
    loadImg,
    sampleSurface: () => sample,
    readText: (file) => file.text(),
    // Nothing is stored: the page renders the document it is handed and is closed after.
    save: () => {},
    allowSaves: () => {},
    openLogos: async () => {},
    joinTabs: async () => true,
    // The command reads the outcome's message; there is no notice to show it in.
    say: () => {},
    music,
    loadMusic: (doc, dataOf) => loadMusicOf(music, doc, dataOf, decodeAudio),
    // Outputs are rendered one after another, each opened only when the last is done.
    exporting: () => false,
  });
  if (renderer) (window as CommandWindow).zoltraRender = makeRenderEntry(renderer, loader, music, link, buildVersion());
  document.body.dataset.ready = renderer ? '1' : 'sin-gpu';
}

void start();
