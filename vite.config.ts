/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const apiTarget = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8000';

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: apiTarget } },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
  },
  test: {
    globals: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['./src/test_setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      // Every server test runs on both databases (server/src/test_support.ts picks the one).
      {
        extends: true,
        test: {
          name: 'server-sqlite',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { VELMORA_TEST_DIALECT: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { VELMORA_TEST_DIALECT: 'postgres' },
          globalSetup: ['./server/test/postgres_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'native',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
    benchmark: { include: ['src/**/*.bench.{ts,tsx}'] },
  },
});
