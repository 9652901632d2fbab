// After one visit the offline worker keeps a copy: without a network the studio and the site
// root open again, styled and working, over HTTPS and over http://localhost as `npm start`
// serves it. Offline, no script or style is ever answered with a page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the npm scripts
import { serve } from '../scripts/serve.mjs';
import { launch, waitReady, z } from './helpers';

interface Site {
  url: string;
  server: { close(cb: () => void): void };
}

let browser: Browser;
let dir = '';
const sites: Record<'https' | 'http', Site | null> = { https: null, http: null };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zoltra-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], {
    stdio: 'ignore',
  });
  sites.https = await serve({ port: 0, tls: { key: readFileSync(key), cert: readFileSync(cert) } });
  sites.http = await serve({ port: 0 });
  // The test certificate is self-signed; the flag lets the worker register over it.
  browser = await launch(['--ignore-certificate-errors']);
});

afterAll(async () => {
  await browser?.close();
  for (const s of Object.values(sites)) if (s) await new Promise<void>((r) => s.server.close(() => r()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Scripts and styles the page got as HTML (a page answered in their place). */
function watchHtmlAnswers(page: Page): string[] {
  const wrong: string[] = [];
  page.on('response', (res) => {
    const kind = res.request().resourceType();
    if ((kind === 'script' || kind === 'stylesheet') && /text\/html/.test(res.headers()['content-type'] ?? '')) wrong.push(res.url());
  });
  return wrong;
}

/** The studio as loaded: its own styles applied, its file control in Spanish, the scene on stage. */
const studioState = (page: Page) =>
  z(page, (z) => ({
    path: location.pathname,
    wordmark: document.querySelector('.wordmark')?.textContent?.includes('ZOLTRA') ?? false,
    // The page's own stylesheet: the panel pinned beside the stage, the browser's file control
    // (English, unstyled) hidden under "Abrir proyecto".
    panelPosition: getComputedStyle(document.getElementById('panel')!).position,
    fileControlHidden: getComputedStyle(document.getElementById('projFile')!).opacity === '0',
    scenes: z.sceneCount(),
  }));

const LOADED = { path: '/studio/', wordmark: true, panelPosition: 'sticky', fileControlHidden: true, scenes: 1 };

describe('offline after one visit', () => {
  it.each(['https', 'http'] as const)('over %s: the studio and the site root load again, styled and working', async (scheme) => {
    const site = sites[scheme]!;
    expect(site.url.startsWith(scheme === 'http' ? 'http://localhost:' : 'https://localhost:')).toBe(true);
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    const wrong = watchHtmlAnswers(page);
    await page.goto(`${site.url}studio/`);
    await waitReady(page);
    await page.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.getRegistration('../');
        return !!reg?.active && !!navigator.serviceWorker.controller;
      },
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    await context.setOffline(true);

    await page.reload();
    await waitReady(page);
    expect(await studioState(page)).toEqual(LOADED);

    // The site root is its own page (a redirect to the studio), not the studio's HTML at the wrong address.
    await page.goto(site.url);
    await page.waitForURL(/\/studio\/$/, { timeout: 60_000 });
    await waitReady(page);
    expect(await studioState(page)).toEqual(LOADED);
    expect(wrong).toEqual([]);
    await context.close();
  });
});
