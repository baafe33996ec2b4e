import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Runs `script` (plain JavaScript, an ES module) in a separate Node process, so that its
 * sockets are not counted among the server's descriptors nor share the server's event loop.
 * Resolves once the script prints "ready"; `stop` kills it.
 */
export async function runChild(
  script: string,
  args: readonly string[],
): Promise<{ child: ChildProcess; output: () => string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`client process exited early (${code})`)));
  });
  return {
    child,
    output: () => text,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
