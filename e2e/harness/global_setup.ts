import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { buildAppInto } from './build_app';

/**
 * Builds the app once per run and hands the folder to every worker. ZEMBRIO_E2E_APP_DIR points
 * at an existing build instead (handy while iterating on tests alone).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const prebuilt = process.env.ZEMBRIO_E2E_APP_DIR;
  const appDir = prebuilt && prebuilt !== '' ? prebuilt : await buildAppInto();
  project.provide('appDir', appDir);
  return async () => {
    if (appDir !== prebuilt) await rm(appDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}
