/*
 * Checks what the sign-in and password calls put on the wire, and how a failed answer reaches the
 * caller, with Angular's HTTP testing backend in place of a network. A table describes the
 * requests; one loop runs it, catching the request, comparing it, answering it and then awaiting
 * the call's promise. The fake platform and the HTTP controller are module variables that setup
 * replaces, so a test calls setup before it waits for a request. After each test the controller is
 * checked for requests nobody picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { config } from '../core/config';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from '../core/platform/platform.fakes';
import type { RequestFailure } from '../core/request-failure';
import { ConnexionService } from './connexion.service';

/**
 * Stored by default, so the rows with auth false prove that the header is left out even while a
 * session exists.
 */
const TOKEN = 'tok-1';

let fakes: PlatformFakes;
let http: HttpTestingController;

/**
 * The store argument replaces the default whole: setup({}) leaves no token at all. The language
 * goes to the text storage instead and comes back in the URLs as language=en.
 */
function setup(store: Record<string, unknown> = { token: TOKEN }, language = 'en') {
  fakes = createPlatformFakes();
  for (const [key, value] of Object.entries(store)) fakes.keyValue.data.set(key, value);
  fakes.textStorage.setItem('language', language);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakePlatform(fakes),
    ],
  });
  // The first inject builds the testing module, which can't be configured again until it is reset.
  http = TestBed.inject(HttpTestingController);
  return {
    connexion: TestBed.inject(ConnexionService),
  };
}

type Services = ReturnType<typeof setup>;

/** The one request in flight, once the operation's store reads have completed. */
async function pending(): Promise<TestRequest> {
  // Each turn yields to the event loop so that asynchronous reads can finish. After 50 turns the
  // test fails with its own message instead of running into the runner's timeout.
  for (let turn = 0; turn < 50; turn++) {
    // match also takes what it finds off the controller's open list: a second pending() would not
    // see this request again, and verify() no longer counts it.
    const found = http.match(() => true);
    if (found.length > 1) throw new Error(`${found.length} requests in flight`);
    if (found[0]) return found[0];
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('no request was sent');
}

/** A multipart part as the tests compare it: text, or a file's name and type. */
type Part = readonly [string, string | { file: string; type: string }];

/**
 * Entries come in the order they were appended, so comparing the arrays checks the order of the
 * fields too.
 */
function parts(body: unknown): Part[] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) =>
    typeof value === 'string' ? [name, value] : [name, { file: value.name, type: value.type }],
  );
}

afterEach(() => {
  try {
    // Throws when a request was sent that no test picked up; the reset still has to run then, or
    // the next setup would meet a module already built.
    http.verify();
  } finally {
    TestBed.resetTestingModule();
  }
});

/**
 * One row of the table. parts is looked at first, then json; a row with neither expects a null
 * body.
 */
interface OperationCase {
  readonly name: string;
  readonly call: (services: Services) => Promise<unknown>;
  readonly method: 'GET' | 'POST';
  /** Everything after apiUrl. */
  readonly url: string;
  readonly auth: boolean;
  /** Content-Type set on the request itself (not the one the browser derives). */
  readonly contentType?: 'application/json';
  readonly json?: unknown;
  readonly parts?: readonly Part[];
}

const operations: readonly OperationCase[] = [
  // Authentication: no session header.
  {
    name: 'postLogin',
    call: (s) => s.connexion.postLogin({ username: 'a@b.c', password: 'pw' }),
    method: 'POST',
    url: '/api/login?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c', password: 'pw' },
  },
  {
    name: 'postRegister sends a differing confirmation as given',
    call: (s) =>
      s.connexion.postRegister({ username: 'a@b.c', password: 'pw1', confirm_password: 'pw2' }),
    method: 'POST',
    url: '/api/register?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c', password: 'pw1', confirm_password: 'pw2' },
  },
  {
    name: 'postFacebook',
    call: (s) => s.connexion.postFacebook('fb'),
    method: 'POST',
    url: '/api/facebook?language=en',
    auth: false,
    contentType: 'application/json',
    json: { accessToken: 'fb' },
  },
  {
    name: 'postGoogle',
    call: (s) => s.connexion.postGoogle('gg'),
    method: 'POST',
    url: '/api/google?language=en',
    auth: false,
    contentType: 'application/json',
    json: { accessToken: 'gg' },
  },
  {
    name: 'postApple sets no content type of its own',
    // With no contentType in the row the header must be absent, yet the body is still recognised
    // as JSON.
    call: (s) => s.connexion.postApple('ap'),
    method: 'POST',
    url: '/api/apple?language=en',
    auth: false,
    json: { accessToken: 'ap' },
  },
  {
    name: 'postForgetPassword',
    call: (s) => s.connexion.postForgetPassword('a@b.c'),
    method: 'POST',
    url: '/api/forgot_password?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c' },
  },
  {
    name: 'postResitPassword reads email and drops the confirmation',
    // The username comes from the email that the loop below puts in the store, not from the
    // arguments.
    call: (s) =>
      s.connexion.postResitPassword({ code: '1234', password: 'n', confirm_password: 'n' }),
    method: 'POST',
    url: '/api/reset_password?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'saved@b.c', code: '1234', password: 'n' },
  },
];

describe('backend operations', () => {
  it.each(operations.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    const services = setup({ token: TOKEN, email: 'saved@b.c' });
    // Not awaited here: the promise can't settle before the request is answered further down.
    const outcome = op.call(services);
    const req = await pending();
    const { request } = req;
    expect(request.method).toBe(op.method);
    expect(request.urlWithParams).toBe(`${config.apiUrl}${op.url}`);
    expect(request.headers.get('Authorizations')).toBe(op.auth ? TOKEN : null);
    // headers.get gives null for a missing header, so an unset contentType is turned into null to
    // match.
    expect(request.headers.get('Content-Type')).toBe(op.contentType ?? null);
    if (op.parts) {
      expect(parts(request.body)).toEqual(op.parts);
    } else if (op.json !== undefined) {
      // An object body goes out as JSON even where no header was set by hand.
      expect(request.body).toEqual(op.json);
      expect(request.detectContentTypeHeader()).toBe('application/json');
    } else {
      expect(request.body).toBeNull();
    }
    req.flush({ ok: op.name });
    await expect(outcome).resolves.toEqual({ ok: op.name });
  });
});

describe('request edge cases', () => {
  it('postResitPassword without a stored email sends username null', async () => {
    const { connexion } = setup({});
    const outcome = connexion.postResitPassword({ code: 'c', password: 'p' });
    const req = await pending();
    // null and a missing field differ for toEqual, so the key has to be present in the body.
    expect(req.request.body).toEqual({ username: null, code: 'c', password: 'p' });
    req.flush({ token: 't' });
    await expect(outcome).resolves.toEqual({ token: 't' });
  });
});

describe('failure mapping', () => {
  async function failure(respond: (req: TestRequest) => void): Promise<RequestFailure> {
    const { connexion } = setup();
    const outcome = connexion.postLogin({ username: 'u', password: 'p' });
    respond(await pending());
    // Both handlers go to one then: the error thrown by unreachable is not caught by the second,
    // so an unexpected success can't pass for a failure.
    return outcome.then(
      () => expect.unreachable('the request should fail'),
      (f: RequestFailure) => f,
    );
  }

  // An object body is kept as error, while a text, a null body or no answer at all gives an empty
  // object. The status is passed on, 0 standing for no answer.
  it.each([
    [
      'no answer',
      (r: TestRequest) => r.error(new ProgressEvent('error')),
      { status: 0, error: {} },
    ],
    [
      '403 with a message',
      (r: TestRequest) => r.flush({ message: 'Bad' }, { status: 403, statusText: 'Forbidden' }),
      { status: 403, error: { message: 'Bad' } },
    ],
    [
      '403 per field',
      (r: TestRequest) =>
        r.flush({ username: 'taken', password: 'short' }, { status: 403, statusText: 'Forbidden' }),
      { status: 403, error: { username: 'taken', password: 'short' } },
    ],
    [
      '500 with a text body',
      (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }),
      { status: 500, error: {} },
    ],
    [
      '401',
      (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }),
      { status: 401, error: {} },
    ],
  ] as const)('%s', async (_name, respond, expected) => {
    await expect(failure(respond)).resolves.toEqual(expected);
  });
});
