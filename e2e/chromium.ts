import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else the first chromium on
 * PATH. Debian's /usr/bin/chromium is a chatty wrapper script around the real
 * binary in /usr/lib/chromium, so that one is preferred when present.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (!executable(candidate)) continue;
      const debianBinary = '/usr/lib/chromium/chromium';
      if (realpathSync(candidate) === '/usr/bin/chromium' && executable(debianBinary)) return debianBinary;
      return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
