// Exports both releases' web builds for the roads (`npm test` runs this beside
// the type check, then tells the roads' set-up that the builds are ready).
import { exportWebBuilds } from './web-builds';

exportWebBuilds().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
