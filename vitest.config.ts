/*
 * Runs the app and backend tests in Node, in forked processes, after a shared setup file.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/test_setup.ts'],
    pool: 'forks',
    testTimeout: 20_000,
  },
});
