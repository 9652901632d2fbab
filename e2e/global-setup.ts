// Serves the production build (dist/) on a free local port for the end-to-end tests.
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JS helper shared with the npm scripts
import { serve } from '../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const { server, url } = await serve({ port: 0 });
  project.provide('baseURL', url);
  return () => new Promise<void>((r) => server.close(() => r()));
}
