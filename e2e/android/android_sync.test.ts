/**
 * `npm run android:sync` must leave the committed Android project as it is: the Gradle files
 * that list the plugins (`capacitor.settings.gradle`, `app/capacitor.build.gradle`) follow
 * package.json, and a plugin added without a sync would be missing from the APK. The check runs
 * the Capacitor CLI's own sync code on a copy of the project: offline, in about a second. (The
 * CLI's launcher asks for Node 22; the sync itself runs on the Node the tests run on.)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/** The copy's node_modules is a link: the CLI writes the plugins' real paths relative to the project. */
const normalized = (text: string) => text.replaceAll(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");

it('npm run android:sync leaves the committed Android project unchanged', () => {
  const copy = mkdtempSync(join(tmpdir(), 'zembrio-android-sync-'));
  try {
    const committed = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
    for (const file of committed) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(copy, file));
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    // The web build's place: sync copies it into the (ignored) assets folder.
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>app</title>');

    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'dist', 'index.js');
    const sync = spawnSync(
      process.execPath,
      ['-e', `process.argv = [process.argv[0], 'capacitor', 'sync', 'android']; require(${JSON.stringify(cli)}).run();`],
      { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
    );
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);

    const changed = committed.filter(
      (file) => normalized(readFileSync(join(copy, file), 'utf8')) !== readFileSync(join(root, file), 'utf8'),
    );
    expect(changed, 'run `npm run android:sync` and commit what it changes').toEqual([]);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
