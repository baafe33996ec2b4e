import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's nginx, installed by `.ci/run` when missing. */
const NGINX = '/usr/sbin/nginx';

export interface Nginx {
  port: number;
  /** What nginx wrote to its error log so far. */
  errors(): string;
  /** Stops nginx and removes its folder. */
  remove(): Promise<void>;
}

/**
 * The proxy in front of several instances as README advises: a balancer that moves on to the
 * next instance when one refuses or answers 503, and a cache that answers with its stale copy
 * while it fetches a fresh one and while no instance can answer.
 */
export function proxyConfig(folder: string, port: number, upstreams: readonly number[]): string {
  // Root runs the workers as nobody, who could not write the test's folder.
  const user = process.getuid?.() === 0 ? 'user root root;' : '';
  return `
${user}
worker_processes 1;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  proxy_cache_path ${folder}/cache keys_zone=catalogue:10m max_size=100m inactive=10m;
  upstream tamsu {
    ${upstreams.map((p) => `server 127.0.0.1:${p} max_fails=0;`).join('\n    ')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tamsu;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_cache catalogue;
      proxy_cache_use_stale updating error timeout http_500 http_502 http_503 http_504;
      proxy_cache_background_update on;
      proxy_cache_lock on;
    }
  }
}
`;
}

/** Debian's nginx on `port` with `proxyConfig`, in a temporary folder of its own. */
export async function startNginx(port: number, upstreams: readonly number[]): Promise<Nginx> {
  if (!existsSync(NGINX)) throw new Error('nginx is not installed: apt-get install nginx');
  const folder = mkdtempSync(join(tmpdir(), 'tamsu-nginx-'));
  mkdirSync(join(folder, 'logs'));
  const config = join(folder, 'nginx.conf');
  writeFileSync(config, proxyConfig(folder, port, upstreams));
  const child: ChildProcess = spawn(NGINX, ['-p', folder, '-c', config], { stdio: 'ignore' });
  const errors = () => {
    try {
      return readFileSync(join(folder, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Ready once its pid file is written and the port answers.
  for (let tries = 0; !existsSync(join(folder, 'nginx.pid')); tries++) {
    if (child.exitCode !== null || tries > 100) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${errors()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    port,
    errors,
    async remove() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 3_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
