import type { ServerResponse } from 'node:http';

export interface ProblemBody {
  type: string;
  title: string;
  status: number;
  code: string;
  request_id: string;
  detail?: string;
  [extra: string]: unknown;
}

export function problemBody(
  status: number,
  code: string,
  title: string,
  requestId: string,
  extra: Record<string, unknown> = {},
): ProblemBody {
  return { type: `about:blank#${code}`, title, status, code, request_id: requestId, ...extra };
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': status >= 400 ? 'application/problem+json' : 'application/json',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

export function sendProblem(
  response: ServerResponse,
  problem: ProblemBody,
  headers: Record<string, string> = {},
) {
  sendJson(response, problem.status, problem, { 'x-request-id': problem.request_id, ...headers });
}
