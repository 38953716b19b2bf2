import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

/** One request as the backend saw it. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  /** The paging offset, when the request carried one. */
  readonly p: string | undefined;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string | null>>;
}

/** A failed answer: its status and body. */
export interface FailedAnswer {
  readonly status: number;
  readonly error?: Record<string, unknown>;
}

export type Answer = unknown | FailedAnswer;

/** Answers a request with a body or a failure. */
export type Responder = (request: SentRequest) => Answer;

export function failure(
  status: number,
  error: Record<string, unknown> = {},
): FailedAnswer & {
  readonly failed: true;
} {
  return { status, error, failed: true };
}

function isFailure(answer: unknown): answer is FailedAnswer {
  return typeof answer === 'object' && answer !== null && 'failed' in answer;
}

/**
 * The backend behind HttpTestingController: records every request and answers it by path; a
 * path the test did not answer gets the server's 404. Tests call `HttpTestingController.verify()`
 * after each case, so no request is left unanswered. `settle()` lets the client's store reads and follow-up requests run until nothing is left.
 */
export class FakeBackend {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Responder>();

  constructor(private readonly http = TestBed.inject(HttpTestingController)) {}

  /** Always the same answer for this path. */
  on(path: string, answer: Answer): this {
    this.answers.set(path, () => answer);
    return this;
  }

  /** An answer computed from each request. */
  reply(path: string, responder: Responder): this {
    this.answers.set(path, responder);
    return this;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  requestsTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async settle(turns = 40): Promise<void> {
    for (let turn = 0; turn < turns; turn++) {
      for (const request of this.http.match((r) => r.url.includes('/api/'))) this.answer(request);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private answer(request: TestRequest): void {
    const url = new URL(request.request.urlWithParams, 'http://client.test');
    const headers: Record<string, string | null> = {};
    for (const name of request.request.headers.keys()) {
      headers[name] = request.request.headers.get(name);
    }
    const sent: SentRequest = {
      method: request.request.method,
      path: url.pathname,
      p: url.searchParams.get('p') ?? undefined,
      body: request.request.body,
      headers,
    };
    this.sent.push(sent);
    const responder = this.answers.get(sent.path);
    // As the server does for a route it does not have.
    const answer = responder
      ? responder(sent)
      : failure(404, { message: `Route ${sent.method}:${sent.path} not found`, statusCode: 404 });
    if (isFailure(answer) && answer.status === 0) {
      request.error(new ProgressEvent('error'), { status: 0, statusText: 'offline' });
    } else if (isFailure(answer)) {
      request.flush(answer.error ?? {}, { status: answer.status, statusText: 'failed' });
    } else {
      request.flush(answer as never);
    }
  }
}
