// The music track end to end: a WAV made here is uploaded, a text file posing as an MP3 is
// refused with its message and leaves the track, a short frame-exact export carries one
// sound track of the video's length, and the track is back after a reload.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStudio, waitReady, z, useBrowserAndFolder , exportOutcome } from './helpers';
import { BT709, colourTags, hasFfmpeg, loudness, probe } from './probe';
import { tone, wavBytes } from '../src/audio/testWav';
import { MUSIC_MSG } from '../src/audio/musicRules';

const EXPORT_MS = 300_000;
/** The project is cut to this length (45 frames at 720p), the track a little shorter. */
const VIDEO_S = 1.5;

let browser: Browser;
let dir: string;
useBrowserAndFolder('zoltra-music-', (b, d) => ([browser, dir] = [b, d]));

describe('music track', () => {
  it(
    'is uploaded, refuses a fake MP3, goes into the export and survives a reload',
    async () => {
      const { page, context, errors } = await openStudio(browser);
      const wav = join(dir, 'tono.wav');
      writeFileSync(wav, wavBytes(1.2, 22050, tone(440, 0.5)));
      const name = () => page.textContent('#musicName');

      await page.click('#secMusicaBtn');
      await page.setInputFiles('#musicFile', wav);
      await page.waitForFunction(() => document.getElementById('musicName')?.textContent === 'tono.wav · 0:01');
      // Said once the file has landed in the store.
      await page.waitForFunction((m) => document.getElementById('recHint')?.textContent === m, MUSIC_MSG.added('tono.wav'));
      expect(await page.locator('#bMusicOff').isHidden()).toBe(false);

      await page.setInputFiles('#musicFile', { name: 'cancion.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('esto es texto') });
      await page.waitForFunction((m) => document.getElementById('recHint')?.textContent === m, MUSIC_MSG.unreadable('cancion.mp3'));
      expect(await name()).toBe('tono.wav · 0:01');

      if (hasFfmpeg) {
        await page.click('#calidad .chip[data-v="720p"]');
        await z(page, (zz) => {
          zz.writeSettings({ duracion: 1.5 });
        });
        await page.click('#bExact');
        const h = await exportOutcome(page, EXPORT_MS);
        expect(h).toMatch(/^Exportado cuadro por cuadro: 45 cuadros/);
        expect(await page.textContent('#outInfo')).toContain('con sonido');
        const [download] = await Promise.all([page.waitForEvent('download'), page.click('#bSave')]);
        const file = join(dir, download.suggestedFilename());
        await download.saveAs(file);
        const audio = probe(file).streams.filter((s) => s.codec_type === 'audio');
        expect(audio).toHaveLength(1);
        expect(Number(audio[0].duration)).toBeGreaterThan(VIDEO_S - 0.05);
        expect(Number(audio[0].duration)).toBeLessThan(VIDEO_S + 0.05);
        // With music, too, at the platforms' level.
        const level = loudness(file);
        expect(Math.abs(level.integrated - -14)).toBeLessThanOrEqual(1);
        expect(level.truePeak).toBeLessThanOrEqual(-1);
        expect(colourTags(file)).toEqual(BT709);
      }

      // The project file carries the track inline, and opening it brings the track back.
      const [saved] = await Promise.all([page.waitForEvent('download'), page.click('#bSaveProj')]);
      const projFile = join(dir, saved.suggestedFilename());
      await saved.saveAs(projFile);
      const doc = JSON.parse(readFileSync(projFile, 'utf8'));
      expect(doc.musica).toMatchObject({ name: 'tono.wav', data: expect.stringMatching(/^data:audio\/(x-)?wav;base64,UklGR/) });
      await page.click('#bMusicOff');
      expect(await name()).toBe('Sin música');
      await page.setInputFiles('#projFile', projFile);
      await page.waitForFunction(() => document.getElementById('recHint')?.textContent === 'Proyecto abierto: 1 escena.');
      expect(await name()).toBe('tono.wav · 0:01');
      await page.screenshot({ path: join(tmpdir(), 'zoltra-music-panel.png') });

      // Every save asked for so far has been written (or refused).
      await z(page, (z) => z.saves.settled());
      await page.reload();
      await waitReady(page);
      expect(await name()).toBe('tono.wav · 0:01');
      expect(errors).toEqual([]);
      await context.close();
    },
    EXPORT_MS + 120_000,
  );
});
