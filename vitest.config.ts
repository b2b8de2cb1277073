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
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.emulator.test.ts'],
          environment: 'node',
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
          ]
        : []),
    ],
  },
});
