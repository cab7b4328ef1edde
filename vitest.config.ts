import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { nodeCommands } from './test/commands';
// @ts-expect-error a plain build script without type declarations
import { WORKER_SOURCE_FILE, workerSourceModule } from './scripts/worker-bundle.mjs';

/** The browser tests run the renderer in its worker thread, made from the bundled program as the page does. */
const rendererWorker = {
  name: 'renderer-worker',
  async load(id: string) {
    return WORKER_SOURCE_FILE.test(id.split('?')[0]) ? workerSourceModule({ minify: false }) : null;
  },
};

const chromiumArgs = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

export default defineConfig({
  test: {
    reporters: ['default', './test/reporter.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['{engine,screens,editor,sign,convert,tools,android,host,test}/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'test/e2e/**', '**/*.browser.test.ts'],
          testTimeout: 60_000,
          // set-up hooks import large module graphs: on a loaded machine that alone can pass 10 s
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [rendererWorker],
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts', '**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 60_000,
          // set-up hooks import large module graphs: on a loaded machine that alone can pass 10 s
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: '/usr/bin/chromium', args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            commands: nodeCommands,
          },
        },
      },
    ],
  },
});
