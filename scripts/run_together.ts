/**
 * Runs the npm scripts named on the command line side by side, prints each one's output whole
 * once it has ended (in the order named, so that the outputs never interleave), and fails if any
 * of them failed. `npm test` runs its checks this way: the type check and the two linters each
 * keep about one core busy, the unit tests the rest.
 */
import { spawn } from 'node:child_process';

interface Finished {
  name: string;
  code: number;
  output: string;
}

function runScript(name: string): Promise<Finished> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], {
      // npm is a batch file on Windows, which only a shell starts.
      shell: process.platform === 'win32',
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ name, code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code, signal) => resolve({ name, code: code ?? (signal ? 1 : 0), output }));
  });
}

const names = process.argv.slice(2);
const runs = names.map(runScript);
const failed: string[] = [];
for (const run of runs) {
  const { name, code, output } = await run;
  process.stdout.write(`\n> ${name}${code === 0 ? '' : `: failed (exit ${code})`}\n${output}`);
  if (code !== 0) failed.push(name);
}
if (failed.length > 0) process.stdout.write(`\nFailed: ${failed.join(', ')}\n`);
process.exitCode = failed.length > 0 ? 1 : 0;
