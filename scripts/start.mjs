// `npm start`: install what is missing, build for production, serve on localhost.
import { ensureDeps } from './deps.mjs';

ensureDeps();
const { build } = await import('./build.mjs');
build({ quiet: true });
const { serve } = await import('./serve.mjs');
const port = Number(process.env.PORT || 4173);
const { url } = await serve({ port });
console.log(`\nZOLTRA está lista en ${url}studio/\n(Ctrl+C para detener)`);
