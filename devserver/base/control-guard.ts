import type { IncomingMessage } from 'node:http';

import { mediaType } from './request-body';

/** The names the stand-in answers to; it listens on 127.0.0.1 only, but a browser may call it any of these. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const;

/** Every origin under which the stand-in's own pages may run. */
export function ownOrigins(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);
}

export interface ControlRefusal {
  status: number;
  code: string;
  title: string;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

/**
 * What every request to a test control must pass, checked in the one place
 * all of them go through. A loopback peer is not enough: any page open in
 * the developer's browser connects from loopback too. So the Host must name
 * the stand-in itself (a rebound DNS name does not), an Origin, when the
 * browser sends one, must be the stand-in's own, and a body must be JSON,
 * which a page of another origin cannot send without a preflight the
 * stand-in never grants. The authorization page's own form is the one body
 * that is not JSON; its Origin is still checked.
 */
export function controlRefusal(request: IncomingMessage, url: URL, port: number): ControlRefusal | null {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) {
    return { status: 403, code: 'forbidden', title: 'Test controls answer the stand-in’s own address only.' };
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !ownOrigins(port).includes(origin.toLowerCase())) {
    return { status: 403, code: 'forbidden', title: 'Test controls answer the stand-in’s own pages only.' };
  }
  if (url.pathname === '/__devserver/authorize') return null;
  if (hasBody(request) && mediaType(request) !== 'application/json') {
    return { status: 415, code: 'unsupported_media_type', title: 'Test controls take JSON bodies only.' };
  }
  return null;
}
