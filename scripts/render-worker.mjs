// npm run render-worker -- --queue redis://HOST:PORT [--jobs N]
// Takes pieces of videos from the render queue and renders them in headless Chromium on
// this machine, until stopped (Ctrl+C). Any number of workers on any machines can serve
// one queue; the submitter (`npm run render -- --queue …`) joins what they make.
import { ArgError, defaultJobs, parseArgs } from './farm/args.mjs';
import { Failure, startStudio } from './farm/studio.mjs';
import { failureText } from './farm/messages.mjs';

const STOP_MS = 5000;

async function main(argv) {
  const args = parseArgs(argv, { worker: true });
  const jobs = args.jobs ?? defaultJobs();
  const { connect, startWorker } = await import('./farm/queue.mjs');
  // Fail on a queue that does not answer before building or starting any browser.
  (await connect(args.queue)).disconnect();
  const studio = await startStudio();
  let worker;
  try {
    worker = await startWorker({ url: args.queue, jobs, studio });
  } catch (e) {
    await studio.close();
    throw e;
  }
  console.log(`Trabajador listo: ${jobs === 1 ? '1 página toma' : `${jobs} páginas toman`} tramos de ${args.queue}.`);
  const stop = async () => {
    console.log('Deteniendo el trabajador…');
    // A queue that went away must not hold the stop up.
    setTimeout(() => process.exit(0), STOP_MS).unref();
    await worker.close();
    await studio.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

try {
  await main(process.argv.slice(2));
} catch (e) {
  console.error(failureText(e, (x) => x instanceof Failure || x instanceof ArgError));
  process.exit(1);
}
