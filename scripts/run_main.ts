// The ending every command-line script here shares: its main's number becomes the exit status,
// and a failure prints its message (not a stack) and exits 1.
export function runMain(main: () => Promise<number>): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
