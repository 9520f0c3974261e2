/** The environment variable through which the global set-up hands the stand-ins' origins to the roads. */
export const E2E_ORIGINS = 'TARNEL_E2E_ORIGINS';

/** One stand-in per jest worker for each release, in worker order. */
export interface E2eOrigins {
  setup: string[];
  full: string[];
}

/**
 * The origin of this worker's stand-in for a release. Workers are numbered
 * from 1; a file run in band counts as worker 1.
 */
export function workerOrigin(release: keyof E2eOrigins, env: NodeJS.ProcessEnv = process.env): string {
  const raw = env[E2E_ORIGINS];
  if (!raw) throw new Error('Browser roads run under jest.e2e.config.js, which starts the stand-in servers.');
  const origins = JSON.parse(raw) as E2eOrigins;
  const worker = Number(env.JEST_WORKER_ID ?? '1');
  const origin = origins[release][worker - 1];
  if (!origin) throw new Error(`No stand-in was started for jest worker ${worker}.`);
  return origin;
}
