import { readdir, readFile } from 'node:fs/promises';

interface ProcessRow {
  pid: number;
  parent: number;
  command: string;
}

async function processRows(): Promise<ProcessRow[]> {
  const rows: ProcessRow[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // The command name may hold blanks and brackets: the parent id follows its closing bracket.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0').join(' ');
      rows.push({ pid: Number(name), parent, command: ` ${command} ` });
    } catch {
      // The process ended while the table was read.
    }
  }
  return rows;
}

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
  const rows = await processRows();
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
