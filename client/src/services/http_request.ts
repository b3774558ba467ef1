// One HTTP exchange under one deadline: the deadline covers the answer's body too, so a service
// that sends its status and then stalls still fails in time. A late answer is dropped, and the
// platform's raw failures ("TypeError: Failed to fetch") become our own error kinds. The browser's
// HTTP cache is never read or written: what the client keeps of an answer, it keeps in memory.
import { ConnectionError, TimeoutError } from '../core/errors';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutSeconds: number;
}

// A complete answer: the status, every byte of the body and the entity tag, if any.
export class HttpAnswer {
  constructor(
    readonly status: number,
    readonly bytes: Uint8Array,
    readonly entityTag: string | null = null,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  text(): string {
    return new TextDecoder().decode(this.bytes);
  }

  // Throws the parser's own SyntaxError for a body that is not JSON.
  json(): unknown {
    return JSON.parse(this.text());
  }

  // The decoded body, or undefined when it is not JSON.
  tryJson(): unknown {
    try {
      return this.json();
    } catch {
      return undefined;
    }
  }
}

export async function sendHttpRequest(
  fetchFunction: FetchFunction,
  request: HttpRequest,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  let rejectOnTimeout: (error: Error) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => (rejectOnTimeout = reject));
  deadline.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    rejectOnTimeout(new TimeoutError(request.timeoutSeconds));
    controller.abort();
  }, request.timeoutSeconds * 1000);
  try {
    // The race makes the deadline hold even when the body stream does not notice the abort.
    return await Promise.race([_exchange(fetchFunction, request, controller.signal), deadline]);
  } catch {
    if (timedOut) throw new TimeoutError(request.timeoutSeconds);
    throw new ConnectionError(); // fetch rejects with a bare TypeError when the network fails
  } finally {
    clearTimeout(timer);
  }
}

async function _exchange(
  fetchFunction: FetchFunction,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpAnswer> {
  const response = await fetchFunction(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    cache: 'no-store',
    signal,
  });
  const body = await response.arrayBuffer();
  return new HttpAnswer(response.status, new Uint8Array(body), response.headers.get('ETag'));
}
