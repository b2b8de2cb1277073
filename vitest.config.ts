import { defineConfig } from 'vitest/config';

// Adapters against the official Firebase emulators run only where `npm run test:emulators` has
// started them (it sets the emulator addresses). The Firestore suites in that project skip
// themselves when no Firestore emulator address is set.
const emulatorsRunning = process.env.FIREBASE_AUTH_EMULATOR_HOST !== undefined;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts'],
          environment: 'node',
          setupFiles: ['src/test_support/vitest_setup.ts'],
          // Screen tests type and tap through a real server; on a busy machine a few take longer
          // than the 5 s default, and a timed-out test keeps tapping into the next one.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'functions',
          root: './functions',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.emulator.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      ...(emulatorsRunning
        ? [
            {
              test: {
                name: 'firebase',
                root: './app',
                include: ['src/**/*.emulator.test.ts'],
                environment: 'node' as const,
                testTimeout: 30_000,
              },
            },
            {
              test: {
                name: 'firebase-functions',
                root: './functions',
                include: ['src/**/*.emulator.test.ts'],
                environment: 'node' as const,
                testTimeout: 60_000,
                // After the app's suites, not beside them: these make and delete many accounts
                // on the same emulators, and the app's streaming tests depend on their timing.
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
    ],
  },
});
