import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isExecutable } from '../board/chromium.ts';
import { freePort } from '../test/freeport.ts';

/** The shipped nginx configuration. */
export const NGINX_DIR = fileURLToPath(new URL('../deploy/nginx/', import.meta.url));

/** Set to 1 to skip the nginx tests on a machine without nginx; they fail otherwise. */
export const SKIP_NGINX = 'QUIBS_SKIP_NGINX';

/** NGINX_PATH, else nginx on PATH, else Debian's /usr/sbin/nginx (not on a user's PATH). */
export function findNginx(): string | undefined {
  const given = process.env.NGINX_PATH;
  if (given) return isExecutable(given) ? given : undefined;
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin'];
  return dirs
    .map((dir) => join(dir, 'nginx'))
    .find((path) => path !== 'nginx' && isExecutable(path));
}

export interface Nginx {
  port: number;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground from a folder of its own, with `site` (a shipped file from
 * deploy/nginx/) as its one site and the shipped files it includes beside it, their example
 * values replaced by `values` (each must be in one of them), listening on a free loopback port.
 */
export async function startNginx(site: string, values: Record<string, string>): Promise<Nginx> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('nginx not found');
  const prefix = await mkdtemp(join(tmpdir(), 'quibs-nginx-'));
  const port = await freePort();
  // The site and the files it includes, as they are shipped, then with the test's values.
  const shipped = [
    site,
    ...(await readdir(join(NGINX_DIR, 'quibs'))).map((name) => join('quibs', name)),
  ];
  const texts = await Promise.all(shipped.map((name) => readFile(join(NGINX_DIR, name), 'utf8')));
  const listen = { 'listen 443 ': `listen 127.0.0.1:${port} ` };
  for (const [example, value] of Object.entries({ ...values, ...listen })) {
    if (!texts.some((text) => text.includes(example))) {
      throw new Error(`The nginx recipe no longer has ${JSON.stringify(example)}`);
    }
    texts.forEach((text, i) => {
      texts[i] = text.replaceAll(example, value);
    });
  }
  await mkdir(join(prefix, 'conf', 'quibs'), { recursive: true });
  await Promise.all(
    shipped.map((name, i) =>
      writeFile(join(prefix, 'conf', name === site ? 'site.conf' : name), texts[i] as string),
    ),
  );
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  await Promise.all(temp.map((name) => mkdir(join(prefix, name))));
  // One process in the foreground, writing nothing outside its folder.
  await writeFile(
    join(prefix, 'conf', 'nginx.conf'),
    `daemon off;
master_process off;
pid ${prefix}/nginx.pid;
error_log stderr warn;
events { worker_connections 256; }
http {
  access_log off;
${temp.map((name) => `  ${name}_temp_path ${prefix}/${name};`).join('\n')}
  include site.conf;
}
`,
  );
  const child: ChildProcess = spawn(
    nginx,
    ['-p', prefix, '-c', join(prefix, 'conf', 'nginx.conf'), '-e', 'stderr'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(prefix, { recursive: true, force: true });
  };
  for (let tries = 0; !(await listening(port)); tries++) {
    if (child.exitCode !== null || tries > 100) {
      await stop();
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, stop };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
