import type { Provider } from '@angular/core';
import { BASE_URL, HTTP_FETCH } from '../services/rest/rest-provider';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The path after the base address (or after the host for addresses outside it). */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

/**
 * What a route answers: JSON `body` (or raw `text`) with `status`; no connection at all; no
 * answer until the request is given up ("hang"); or headers and then a body that never ends.
 */
export type FakeReply =
  | { status?: number; body?: unknown; text?: string }
  | 'offline'
  | 'hang'
  | 'hang-body';

type Route = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export const FAKE_BASE_URL = 'https://api.test/api/';

/**
 * A back end for unit tests: answers by method and path, records every request, and can hold
 * replies back until the test releases them.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  /** Replies answered whose body the caller has not finished reading. */
  private unread = 0;

  /**
   * True when every reply given has been read to its end. Replies held back (a route not yet
   * answered, "hang", "hang-body") do not count: the test releases them.
   */
  get idle(): boolean {
    return this.unread === 0;
  }

  /** Answers `METHOD path` (path after the base address, exactly as sent). */
  on(method: string, path: string, reply: FakeReply | Route): this {
    this.routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const path = url.startsWith(FAKE_BASE_URL)
      ? url.slice(FAKE_BASE_URL.length)
      : new URL(url).pathname;
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path,
      headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
      credentials: init?.credentials,
    };
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${path}`);
    const reply = route ? await route(request) : { status: 404, body: { error: 'Not found' } };
    if (reply === 'offline') {
      throw new TypeError('Failed to fetch');
    }
    const signal = init?.signal;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(aborted())),
      );
    }
    if (reply === 'hang-body') {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          controller.enqueue(new TextEncoder().encode('{"homedata":'));
          signal?.addEventListener('abort', () => controller.error(aborted()));
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'application/json' } });
    }
    const text = reply.text ?? JSON.stringify(reply.body ?? null);
    const response = new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
    this.unread++;
    const read = response.text.bind(response);
    response.text = () => read().finally(() => this.unread--);
    return response;
  };

  providers(): Provider[] {
    return [
      { provide: HTTP_FETCH, useValue: this.fetch },
      { provide: BASE_URL, useValue: FAKE_BASE_URL },
    ];
  }

  /** Requests sent to `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}
