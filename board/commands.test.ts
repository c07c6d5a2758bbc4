// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { freePort } from '../test/freeport.ts';

// The commands as npm runs them, each a process of its own, with the environment given.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  /**
   * Null when a signal ended the process, as can happen once `until` has matched.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script until it exits, or until `until` shows in its output (then it is ended). */
function run(args: string[], env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The three settings are overridden after process.env is spread, so values from the shell that
    // runs the tests do not reach the command; `env` comes last, so a case's own values win.
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, CONTENT_ORIGIN: '', BASE_PATH: '', PORT: '', ...env },
    });
    const out = { stdout: '', stderr: '' };
    // Tests all the text gathered so far, not just the new chunk, so a match split across two
    // chunks is still found. Each stream is searched separately. `until` must not carry the g
    // flag, which would make test() resume from its last match.
    const take = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      out[stream] += chunk.toString();
      if (until?.test(out[stream])) child.kill('SIGTERM');
    };
    child.stdout.on('data', take('stdout'));
    child.stderr.on('data', take('stderr'));
    // Covers a command that could not be started; a command that starts and fails still resolves,
    // with its exit code.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, ...out }));
  });
}

// Each command is a Node process of its own, started by tsx: a second or more on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Parent of every folder builtFor makes. Concurrent cases share it, so it is removed once, after
 * all of them have finished.
 */
let folders: string;

beforeAll(async () => {
  folders = await mkdtemp(join(tmpdir(), 'quibs-commands-'));
});

afterAll(async () => {
  await rm(folders, { recursive: true, force: true });
});

/** A folder of its own holding what a build for `contentOrigin` names; none without one. */
async function builtFor(contentOrigin: string | undefined): Promise<string> {
  const appDir = await mkdtemp(join(folders, 'app-'));
  const target = JSON.stringify({ contentOrigin, basePath: '/' });
  // Without an origin the folder stays empty, which stands for an app that was not built.
  if (contentOrigin !== undefined) await writeFile(join(appDir, 'build-target.json'), target);
  return appDir;
}

describe.concurrent('a setting that breaks its rule stops the command with one line naming it', () => {
  it.each([
    [
      'build/build.ts',
      { CONTENT_ORIGIN: 'https://board.example/' },
      /^CONTENT_ORIGIN must be https:\/\/ followed by a host/,
    ],
    ['build/build.ts', { CONTENT_ORIGIN: 'http://board.example' }, /^CONTENT_ORIGIN must/],
    [
      'build/build.ts',
      { BASE_PATH: '/quibs' },
      /^BASE_PATH must be \/ or a path that begins and ends with \//,
    ],
    ['build/build.ts', { PORT: 'eighty' }, /^PORT must be a port number/],
    ['build/printheaders.ts', { CONTENT_ORIGIN: 'board.example' }, /^CONTENT_ORIGIN must/],
  ])('%s with %j', async (script, env, rule) => {
    const result = await run([script], env);
    // A bad setting exits with 2, whereas a build that does not match the board exits with 1 (see
    // below).
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(rule);
    // trimEnd drops the final newline, so one message counts as one line and a stack trace would
    // fail here.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

describe.concurrent('npm run headers', () => {
  it.each([
    [
      { CONTENT_ORIGIN: 'https://board.example' },
      undefined,
      'https://board.example',
      'CONTENT_ORIGIN',
    ],
    [{}, 'https://built.example:9443', 'https://built.example:9443', 'the build in'],
    [{ PORT: '9646' }, undefined, 'https://localhost:9646', 'the demo board'],
    [
      { CONTENT_ORIGIN: 'https://board.example' },
      'https://built.example',
      'https://board.example',
      'CONTENT_ORIGIN',
    ],
  ])('with %j and a build for %s prints the headers for %s', async (env, built, origin, source) => {
    const appDir = await builtFor(built);
    const result = await run(['build/printheaders.ts', '--app-dir', appDir], env);
    expect(result.code).toBe(0);
    // Compared whole, so stdout holds the two headers and nothing else; the note on where the
    // origin came from goes to stderr.
    expect(result.stdout).toBe(
      `Content-Security-Policy: ${contentSecurityPolicy(origin)}\nReferrer-Policy: no-referrer\n`,
    );
    expect(result.stderr).toContain(`${origin}, from ${source}`);
  });
});

describe.concurrent('npm run board checks what it serves was built for it', () => {
  // The port is chosen while the test runs, so the patterns accept any digits for the board's own
  // origin. The closing $ makes the advice the end of the message.
  it.each([
    [
      undefined,
      /holds no build of the app, but this board is https:\/\/localhost:\d+: run CONTENT_ORIGIN=https:\/\/localhost:\d+ npm run build first\.$/,
    ],
    [
      'https://localhost:8443',
      /was built for the content origin https:\/\/localhost:8443, but this board is https:\/\/localhost:\d+: run CONTENT_ORIGIN=https:\/\/localhost:\d+ npm run build first\.$/,
    ],
  ])('a build for %s stops it with one line saying what to run', async (built, line) => {
    const appDir = await builtFor(built);
    const result = await run(['board/serve.ts', '--app-dir', appDir], {
      PORT: String(await freePort()),
    });
    expect(result.code).toBe(1);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr.trimEnd()).toMatch(line);
  });

  it('a build for its origin is served', async () => {
    // Picked before the folder is made, because the build has to name the very port the board will
    // listen on.
    const port = await freePort();
    const appDir = await builtFor(`https://localhost:${port}`);
    // A board that starts keeps running, so the pattern is what ends it. The exit code is left
    // unchecked, since the test itself stops the process.
    const result = await run(
      ['board/serve.ts', '--app-dir', appDir],
      { PORT: String(port) },
      /Demo board at/,
    );
    expect(result.stdout).toContain(`Demo board at https://localhost:${port}/`);
  });

  it('the default dist/ and PORT are named in the command', async () => {
    const port = await freePort();
    // The pattern is only a guard here: should the board start after all, it is ended and the code
    // check fails, instead of the test running into its timeout.
    const result = await run(['board/serve.ts'], { PORT: String(port) }, /Demo board at/);
    // Whatever dist/ holds in the tree, it is not built for this free port.
    expect(result.code).toBe(1);
    // With no --app-dir the advice sets PORT, not CONTENT_ORIGIN as in the cases above.
    expect(result.stderr).toContain(
      `run PORT=${port} npm run build (or PORT=${port} npm run preview) first.`,
    );
  });
});
