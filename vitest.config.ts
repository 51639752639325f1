/*
 * Splits one Vitest run into three Node projects, where the same include pattern resolves against
 * each project's own root.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are in milliseconds and apply per project: server allows 60 s per test and 120 s per
 * hook, while app and protocol keep Vitest's defaults.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          // Real LibreOffice behind the real service: starting a pool takes seconds.
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
