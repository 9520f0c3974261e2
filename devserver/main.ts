import { resolve } from 'node:path';

import { startDevServer } from './server';

const port = Number(process.env.PORT ?? 8787);
const staticDir = resolve(process.env.TRN_WEB_DIST ?? 'dist');

// A local run opens on the sample household, so that a newcomer sees real screens at once,
// and finishes exports by itself, as nobody there turns them ready with the test control.
startDevServer({
  port,
  staticDir,
  log: (line) => console.log(line),
  sampleHousehold: true,
  exportsReadyAfterMs: 3000,
})
  .then((server) => {
    console.log(`Tarnel stand-in server: ${server.url}`);
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
