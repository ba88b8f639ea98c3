/**
 * What the command-line programs (`npm start`, `npm run serve`, `npm run
 * sim`) share: reading options strictly, checking the addresses they are to
 * listen on, answering --help and mistakes with the usage text, stopping at
 * Ctrl-C, and failing with one line.
 */
import net from "node:net";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import process from "node:process";
import { parseArgs, type ParseArgsConfig } from "node:util";
import { isLoopbackHost } from "./loopbackHost";

/** A program asked for its usage text. */
export interface HelpCommand {
  readonly kind: "help";
}

/** The command line could not be read; `message` says why. */
export interface CommandLineError {
  readonly kind: "error";
  readonly message: string;
}

/** The command line is well written but asks for what this machine cannot give; `message` is the one line that says so. */
export interface CommandLineRefusal {
  readonly kind: "refused";
  readonly message: string;
}

/** What a program's command line asks for: `Run` (its own), help, a mistake, or something refused. */
export type CommandLine<Run extends { readonly kind: "run" }> = Run | HelpCommand | CommandLineError | CommandLineRefusal;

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

/** This machine's network interfaces, in the form `os.networkInterfaces()` gives them. */
export type MachineInterfaces = ReturnType<typeof networkInterfaces>;

/** What an address to listen on is checked against. */
export interface ListenHostRules {
  /** Whether --allow-non-loopback was given. */
  readonly allowNonLoopback: boolean;
  /** The machine's interfaces; those of this machine when absent. */
  readonly interfaces?: MachineInterfaces;
}

/**
 * Why `host`, typed as `--name`, is no address to listen on, or `undefined`
 * when it is one: "localhost", an IP address of one of this machine's
 * interfaces, or the wildcard "0.0.0.0" or "::" that takes them all.
 * Anything but loopback also needs --allow-non-loopback. A loopback
 * interface counts with its whole subnet, as Linux answers on all of
 * 127.0.0.0/8; a system that does not refuses the bind, and `failProgram`
 * says that in plain words. Checked before anything binds, so that a typo
 * says what is wrong rather than a socket error.
 */
export function listenHostRefusal(name: string, host: string, rules: ListenHostRules): CommandLineRefusal | undefined {
  const refuse = (message: string): CommandLineRefusal => ({ kind: "refused", message });
  if (host !== "localhost") {
    const family = net.isIP(host);
    if (family === 0) return refuse(`--${name} must be an IP address of this machine or localhost, not "${host}"`);
    const interfaces = Object.values(rules.interfaces ?? networkInterfaces()).flatMap((entries) => entries ?? []);
    if (!isWildcard(host) && !machineAddresses(interfaces).check(host, family === 4 ? "ipv4" : "ipv6")) {
      const known = interfaces.map((entry) => (entry.internal && entry.cidr !== null && !isSingleAddress(entry.cidr) ? entry.cidr : entry.address));
      return refuse(`--${name} ${host} is not an address of this machine, which has ${listed(known)}`);
    }
  }
  if (!rules.allowNonLoopback && !isLoopbackHost(host)) {
    return refuse(`--${name} ${host} is not a loopback address: add --allow-non-loopback to listen there on purpose, where other machines can reach it`);
  }
  return undefined;
}

/** "0.0.0.0" or "::" in any spelling: every address of the machine at once. */
function isWildcard(host: string): boolean {
  return net.isIPv4(host) ? host === "0.0.0.0" : WILDCARDS.check(host, "ipv6");
}

const WILDCARDS = new net.BlockList();
WILDCARDS.addAddress("::", "ipv6");

/** The addresses the machine answers on: each interface's own, and all of a loopback interface's subnet. */
function machineAddresses(interfaces: readonly NetworkInterfaceInfo[]): net.BlockList {
  const addresses = new net.BlockList();
  for (const entry of interfaces) {
    const type = entry.family === "IPv4" ? "ipv4" : "ipv6";
    const prefix = entry.cidr === null ? undefined : Number(entry.cidr.slice(entry.cidr.lastIndexOf("/") + 1));
    if (entry.internal && prefix !== undefined) addresses.addSubnet(entry.address, prefix, type);
    else addresses.addAddress(entry.address, type);
  }
  return addresses;
}

function isSingleAddress(cidr: string): boolean {
  return cidr.endsWith("/32") || cidr.endsWith("/128");
}

function listed(items: readonly string[]): string {
  if (items.length === 0) return "no addresses";
  return items.length === 1 ? items[0]! : `${items.slice(0, -1).join(", ")} and ${items.at(-1)!}`;
}

/**
 * Prints the usage text for help (exit code 0) or after the mistake (exit
 * code 2), a refusal's line alone (exit code 2), and tells the caller
 * whether the command is one to run.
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
    case "refused":
      process.stderr.write(`${command.message}\n`);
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

/**
 * A handler that reports the program's failure as "`program` failed: …" on
 * stderr and sets exit code 1; an address or port that cannot be listened on
 * is told in plain words.
 */
export function failProgram(program: string): (error: unknown) => void {
  return (error) => {
    const message = listenFailure(error) ?? (error instanceof Error ? error.message : String(error));
    process.stderr.write(`${program} failed: ${message}\n`);
    process.exitCode = 1;
  };
}

/** The plain words for a socket error of `listen`, or `undefined` for any other error. */
export function listenFailure(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, syscall, address, port } = error as NodeJS.ErrnoException & { address?: string; port?: number };
  if (syscall !== "listen" || address === undefined) return undefined;
  const where = port === undefined ? `cannot listen on ${address}` : `cannot listen on port ${port} of ${address}`;
  switch (code) {
    case "EADDRNOTAVAIL":
      return `${where}: this machine has no such address`;
    case "EADDRINUSE":
      return `${where}: another program listens there already`;
    case "EACCES":
      return `${where}: this user may not (ports below 1024 need more rights)`;
    default:
      return undefined;
  }
}
