/**
 * What the command-line programs (`npm start`, `npm run serve`, `npm run
 * sim`) share: reading options strictly, answering --help and mistakes with
 * the usage text, stopping at Ctrl-C, and failing with one line.
 */
import process from "node:process";
import { parseArgs, type ParseArgsConfig } from "node:util";

/** A program asked for its usage text. */
export interface HelpCommand {
  readonly kind: "help";
}

/** The command line could not be read; `message` says why. */
export interface CommandLineError {
  readonly kind: "error";
  readonly message: string;
}

/** What a program's command line asks for: `Run` (its own), help, or a mistake. */
export type CommandLine<Run extends { readonly kind: "run" }> = Run | HelpCommand | CommandLineError;

type OptionsConfig = NonNullable<ParseArgsConfig["options"]>;
type OptionValues<O extends OptionsConfig> = ReturnType<typeof parseArgs<{ args: string[]; options: O; strict: true; allowPositionals: false }>>["values"];

/** Reads `args` against `options` (no positionals, unknown options refused); --help wins over the rest. */
export function parseOptions<O extends OptionsConfig>(
  args: string[],
  options: O,
): { readonly kind: "options"; readonly values: OptionValues<O> } | HelpCommand | CommandLineError {
  let values: OptionValues<O>;
  try {
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }));
  } catch (error) {
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  if ((values as Record<string, unknown>).help === true) return { kind: "help" };
  return { kind: "options", values };
}

/** A TCP port typed as `--name`: a whole number from 0 to 65535, or the reason it is not. */
export function portOption(name: string, text: string): number | CommandLineError {
  const port = Number(text);
  if (text.trim() === "" || !Number.isInteger(port) || port < 0 || port > 65535) {
    return { kind: "error", message: `--${name} must be a whole number from 0 to 65535, not "${text}"` };
  }
  return port;
}

/**
 * Prints the usage text for help (exit code 0) or after the mistake (exit
 * code 2) and tells the caller whether the command is one to run.
 */
export function isRunCommand<Run extends { readonly kind: "run" }>(command: CommandLine<Run>, usage: string): command is Run {
  switch (command.kind) {
    case "help":
      process.stdout.write(usage);
      return false;
    case "error":
      process.stderr.write(`${command.message}\n\n${usage}`);
      process.exitCode = 2;
      return false;
    default:
      return true;
  }
}

/** Calls `stop` once, at the first SIGINT or SIGTERM. */
export function stopOnSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopped = false;
  const once = (signal: NodeJS.Signals): void => {
    if (stopped) return;
    stopped = true;
    stop(signal);
  };
  process.once("SIGINT", once);
  process.once("SIGTERM", once);
}

/** A handler that reports the program's failure as "`program` failed: …" on stderr and sets exit code 1. */
export function failProgram(program: string): (error: unknown) => void {
  return (error) => {
    process.stderr.write(`${program} failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  };
}
