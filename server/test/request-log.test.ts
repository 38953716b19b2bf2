/*
 * Starts the server as a separate process at the info log level, sends it static and API requests
 * over HTTP, and checks what it writes to standard output. Raw chunks gather in one shared array,
 * and the log lines are parsed afresh from the whole array at each look. The client folder lies
 * inside the temporary data folder, so one removal clears both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './helpers/server-process.js';

interface LogLine {
  level: number;
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
}

describe('request log at the default level', () => {
  let server: ServerProcess;
  let dataDir: string;
  const output: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-log-'));
    const clientDir = path.join(dataDir, 'client');
    mkdirSync(clientDir);
    writeFileSync(path.join(clientDir, 'index.html'), '<app-root></app-root>');
    writeFileSync(path.join(clientDir, 'main.js'), 'void 0;');
    server = await startServerProcess({
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
    });
    server.child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the optional call lets the folder still be
    // removed.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A chunk may end in the middle of a line, so all are joined before the split. Output that
  // doesn't start with a brace is left out rather than parsed.
  const lines = (): LogLine[] =>
    output
      .join('')
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as LogLine);

  it('writes one line per API request with its route, and none for static files', async () => {
    await fetch(`${server.origin}/index.html`);
    await fetch(`${server.origin}/main.js`);
    await fetch(`${server.origin}/home`);
    const answer = await fetch(`${server.origin}/api/get_subcategory/7?language=en&secret=x`);
    expect(answer.status).toBe(401);
    await expect.poll(() => lines().filter((line) => line.msg === 'request').length).toBe(1);
    // Give a stray line for the static requests time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Wider than the poll above: a line with a route, or with "request" anywhere in its message,
    // counts too.
    const requests = lines().filter((line) => line.route !== undefined || /request/.test(line.msg));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      route: '/api/get_subcategory/:id?',
      status: 401,
    });
    expect(requests[0]?.ms).toBeTypeOf('number');
    // Searches the raw output, so the query value would be found in any field or plain line.
    expect(output.join('')).not.toContain('secret=x');
  });
});
