// After one visit over TLS the offline worker keeps a copy: the studio opens again without a network.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the npm scripts
import { serve } from '../scripts/serve.mjs';
import { launch, waitReady } from './helpers';

let browser: Browser;
let server: { close(cb: () => void): void };
let url = '';

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zoltra-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], {
    stdio: 'ignore',
  });
  const s = await serve({ port: 0, tls: { key: readFileSync(key), cert: readFileSync(cert) } });
  server = s.server;
  url = `${s.url}studio/`;
  // The test certificate is self-signed; the flag lets the worker register over it.
  browser = await launch(['--ignore-certificate-errors']);
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => server?.close(() => r()));
});

it('loads again offline after one visit', async () => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(url);
  await waitReady(page);
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration('../');
    return !!reg?.active;
  }, undefined, { timeout: 60_000 });
  await context.setOffline(true);
  await page.reload();
  await waitReady(page);
  expect(await page.locator('.wordmark').innerText()).toContain('ZOLTRA');
  expect(await page.evaluate(() => (window as any).__zoltra.project.scenes.length)).toBe(1);
  await context.close();
});
