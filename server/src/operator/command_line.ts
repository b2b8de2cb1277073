// Reads an operator command line against a table of commands: the command, its operands, or
// help, or a fault to show with the usage. Nothing here touches the data folder, so a mistyped
// command is refused before anything is opened.

/** What a command does to the data folder before it runs. */
export type DataFolderUse =
  /** The folder and its database must exist; nothing is made. */
  | 'existing'
  /** The folder and an empty database are made when missing. */
  | 'create'
  /** The folder must be missing or empty; the command fills it. */
  | 'empty';

export interface CommandSpec {
  readonly name: string;
  /** Operand names as the usage shows them; optional ones in brackets, e.g. "[file]". */
  readonly operands: readonly string[];
  /** One line for the list of commands. */
  readonly summary: string;
  /** What `<command> --help` prints below the usage line. */
  readonly help: string;
  readonly dataFolder: DataFolderUse;
}

export type CommandLine =
  | { readonly kind: 'run'; readonly command: CommandSpec; readonly operands: readonly string[] }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'fault'; readonly message: string; readonly usage: string };

const PROGRAM = 'npm run data --';
const HELP_FLAGS = new Set(['--help', '-h']);

function usageLine(command: CommandSpec): string {
  return [PROGRAM, command.name, ...command.operands.map((name) => `<${name}>`)]
    .join(' ')
    .replace(/<\[(.+?)\]>/g, '[$1]');
}

/** The list of every command, as `--help` with no command prints it. */
export function overview(commands: readonly CommandSpec[]): string {
  const width = Math.max(...commands.map((command) => usageLine(command).length - PROGRAM.length));
  const lines = commands.map(
    (command) =>
      `  ${usageLine(command)
        .slice(PROGRAM.length + 1)
        .padEnd(width + 1)}${command.summary}`,
  );
  return [
    `Usage: ${PROGRAM} <command> [operands]`,
    '',
    ...lines,
    '',
    `"${PROGRAM} <command> --help" says more about one command.`,
  ].join('\n');
}

function commandHelp(command: CommandSpec): string {
  return `Usage: ${usageLine(command)}\n\n${command.help}`;
}

function optionalCount(command: CommandSpec): number {
  return command.operands.filter((name) => name.startsWith('[')).length;
}

export function parseCommandLine(
  args: readonly string[],
  commands: readonly CommandSpec[],
): CommandLine {
  const [name, ...rest] = args;
  if (name === undefined) {
    return { kind: 'fault', message: 'No command given.', usage: overview(commands) };
  }
  if (HELP_FLAGS.has(name) || name === 'help') return { kind: 'help', text: overview(commands) };
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    return {
      kind: 'fault',
      message: `Unknown command "${name}".`,
      usage: overview(commands),
    };
  }
  const operands: string[] = [];
  let optionsEnded = false;
  for (const arg of rest) {
    if (!optionsEnded && arg === '--') {
      optionsEnded = true;
    } else if (!optionsEnded && HELP_FLAGS.has(arg)) {
      return { kind: 'help', text: commandHelp(command) };
    } else if (!optionsEnded && arg.startsWith('-')) {
      return {
        kind: 'fault',
        message: `Unknown option "${arg}" for ${name}. (A file whose name begins with "-" goes after "--", or as ./${arg}.)`,
        usage: commandHelp(command),
      };
    } else {
      operands.push(arg);
    }
  }
  const most = command.operands.length;
  const least = most - optionalCount(command);
  if (operands.length < least) {
    const missing = command.operands[operands.length]!;
    return {
      kind: 'fault',
      message: `${name} needs <${missing}>.`,
      usage: commandHelp(command),
    };
  }
  if (operands.length > most) {
    return {
      kind: 'fault',
      message: `${name} takes ${most === 0 ? 'no operands' : `at most ${most}`}; got "${operands.slice(most).join(' ')}" too.`,
      usage: commandHelp(command),
    };
  }
  return { kind: 'run', command, operands };
}
