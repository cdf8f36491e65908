import { readdir, readFile } from 'node:fs/promises';
import { processTable } from '../e2e/harness/process_table';

/** Nanoseconds on a CPU of every thread of the process so far (schedstat: exact, not in clock ticks). */
async function processCpuNs(pid: number): Promise<number> {
  let total = 0;
  try {
    for (const tid of await readdir(`/proc/${pid}/task`)) {
      try {
        total += Number((await readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8')).split(' ')[0]);
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    // The process ended meanwhile.
  }
  return total;
}

/**
 * CPU seconds used so far by the browser running on the profile folder and every process under
 * it (renderers, GPU, network and utility processes), every thread of each. Linux only.
 */
export async function browserCpuSeconds(profileDir: string): Promise<number> {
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
  let ns = 0;
  for (const row of rows) if (underBrowser(row.pid)) ns += await processCpuNs(row.pid);
  return ns / 1e9;
}
