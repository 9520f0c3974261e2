import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { problemBody, sendJson, sendProblem } from './problem';
import { createStaticHandler } from './static-files';

export interface DevServerOptions {
  /** The web export to serve beside the API; without it only the API answers. */
  staticDir?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Console output (sign-in codes and the like); silent when absent. */
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function isLoopback(request: IncomingMessage): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The stand-in for the Tarnel server: the app's web export and the API on
 * one origin, on the loopback interface only, with all state in memory.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const serveStatic = options.staticDir ? createStaticHandler(options.staticDir) : null;

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const requestId = headerText(request, 'x-request-id') ?? randomUUID();

    if (url.pathname.startsWith('/__devserver/')) {
      if (!isLoopback(request)) {
        sendProblem(
          response,
          problemBody(403, 'forbidden', 'Test controls answer loopback clients only.', requestId),
        );
        return;
      }
      if (url.pathname === '/__devserver/health') {
        sendJson(response, 200, { ok: true });
        return;
      }
      sendProblem(response, problemBody(404, 'not_found', 'Unknown test control.', requestId));
      return;
    }

    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      sendProblem(response, problemBody(404, 'not_found', 'No such API route.', requestId));
      return;
    }

    if (serveStatic) {
      await serveStatic(request, response, url.pathname);
      return;
    }
    sendProblem(response, problemBody(404, 'not_found', 'Not found.', requestId));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      options.log?.(`devserver: ${error instanceof Error ? error.stack : String(error)}`);
      if (!response.headersSent) {
        sendProblem(
          response,
          problemBody(500, 'internal_error', 'The stand-in server failed.', randomUUID()),
        );
      } else {
        response.destroy();
      }
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolvePromise());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
