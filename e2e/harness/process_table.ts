import { readdir, readFile } from 'node:fs/promises';

export interface ProcessRow {
  pid: number;
  parent: number;
  /** The command line, blank-separated and padded with a blank each side for whole-word matches. */
  command: string;
}

/** Each process with its parent and its command line (Chromium's children rewrite theirs into one text). */
export async function processTable(): Promise<ProcessRow[]> {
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
