import { readdir, readFile } from 'node:fs/promises';
import { processTable, type ProcessRow } from '../e2e/harness/process_table';

/** CPU nanoseconds so far of each thread kind of a browser: "process kind / thread name" → ns. */
export type ThreadCpu = Map<string, number>;

/** What a Chromium process is for, from its command line: browser, renderer, gpu-process, utility:network… */
function processKind(row: ProcessRow): string {
  const type = / --type=(\S+) /.exec(row.command)?.[1];
  if (type === undefined) return 'browser';
  const service = / --utility-sub-type=(\S+) /.exec(row.command)?.[1];
  if (type === 'utility' && service !== undefined) return `utility:${service.split('.')[0]}`;
  return type;
}

/**
 * Adds the CPU of every thread of `pid` so far to `into`, under "kind / thread name" (schedstat:
 * exact nanoseconds, not clock ticks).
 */
async function addProcessThreads(pid: number, kind: string, into: ThreadCpu): Promise<void> {
  let threads: string[];
  try {
    threads = await readdir(`/proc/${pid}/task`);
  } catch {
    return; // The process ended meanwhile.
  }
  for (const tid of threads) {
    try {
      const ns = Number((await readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8')).split(' ')[0]);
      const name = (await readFile(`/proc/${pid}/task/${tid}/comm`, 'utf8')).trim();
      const key = `${kind} / ${name}`;
      into.set(key, (into.get(key) ?? 0) + ns);
    } catch {
      // The thread ended meanwhile.
    }
  }
}

/**
 * CPU so far of the browser running on the profile folder and every process under it (renderers,
 * GPU, network and utility processes), split by process kind and thread name. Linux only.
 */
export async function browserThreadCpu(profileDir: string): Promise<ThreadCpu> {
  const rows = await processTable();
  const browser = rows.find(
    (row) => row.command.includes(` --user-data-dir=${profileDir} `) && !row.command.includes(' --type='),
  );
  if (!browser) throw new Error(`No browser process runs on ${profileDir}`);
  const parentOf = new Map(rows.map((row) => [row.pid, row.parent]));
  const underBrowser = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parentOf.get(at)) {
      if (at === browser.pid) return true;
    }
    return false;
  };
  const split: ThreadCpu = new Map();
  for (const row of rows)
    if (underBrowser(row.pid)) await addProcessThreads(row.pid, processKind(row), split);
  return split;
}

/** The CPU seconds of a split, all threads together. */
export function totalSeconds(split: ThreadCpu): number {
  let ns = 0;
  for (const value of split.values()) ns += value;
  return ns / 1e9;
}

/** What each thread kind used between two readings (threads that ended in between count from zero). */
export function threadCpuSince(before: ThreadCpu, after: ThreadCpu): ThreadCpu {
  const delta: ThreadCpu = new Map();
  for (const [key, ns] of after) delta.set(key, Math.max(0, ns - (before.get(key) ?? 0)));
  return delta;
}

/** CPU seconds used so far by the browser on the profile folder, every process and thread of it. */
export async function browserCpuSeconds(profileDir: string): Promise<number> {
  return totalSeconds(await browserThreadCpu(profileDir));
}
