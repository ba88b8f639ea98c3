/**
 * The local server program (`npm run serve`): serves the built app and its
 * TCP bridge until SIGINT or SIGTERM. `npm start` also builds the app and
 * starts the radio simulator; this program serves what is built, nothing more.
 */
import path from "node:path";
import process from "node:process";
import { parseArgs } from "node:util";
import { DIST_DIRECTORY, appConnectOrigins, staleBuildReason } from "./appBuild";
import { LOCAL_SERVER_PORT, startLocalServer, type LocalServerOptions } from "./localServer";

const USAGE = `Usage: npm run serve -- [options]

Serves the built app and the bridge that lets it reach radios over TCP.

Options:
  --host ADDRESS          address to listen on (default 127.0.0.1)
  --port PORT             port to listen on (default ${LOCAL_SERVER_PORT}; 0 for any free one)
  --allow-non-loopback    allow --host to be a network address: other machines can then
                          open the app and, through its bridge, port 4403 of any host it reaches
  --origin ORIGIN         also answer to this name and let its pages use the bridge, for a
                          server that people reach by a name (for example
                          http://workshop-laptop.local:${LOCAL_SERVER_PORT}); may be given more than once.
                          Otherwise only the address the server listens on is answered
  --root FOLDER           the built app (default dist/)
  --help                  show this text
`;

/** What the command line asks for. */
type ServeCommand = { kind: "run"; options: LocalServerOptions } | { kind: "help" } | { kind: "error"; message: string };

function parseServeArgs(args: string[]): ServeCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: "string" },
        port: { type: "string" },
        "allow-non-loopback": { type: "boolean" },
        origin: { type: "string", multiple: true },
        root: { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help === true) return { kind: "help" };
  const port = values.port === undefined ? LOCAL_SERVER_PORT : Number(values.port);
  if (values.port !== undefined && (values.port.trim() === "" || !Number.isInteger(port) || port < 0 || port > 65535)) {
    return { kind: "error", message: `--port must be a whole number from 0 to 65535, not "${values.port}"` };
  }
  return {
    kind: "run",
    options: {
      root: values.root === undefined ? DIST_DIRECTORY : path.resolve(values.root),
      host: values.host,
      port,
      allowNonLoopback: values["allow-non-loopback"] === true,
      bridge: { extraOrigins: values.origin ?? [] },
    },
  };
}

async function main(): Promise<void> {
  const command = parseServeArgs(process.argv.slice(2));
  switch (command.kind) {
    case "help":
      process.stdout.write(USAGE);
      return;
    case "error":
      process.stderr.write(`${command.message}\n\n${USAGE}`);
      process.exitCode = 2;
      return;
    case "run":
      break;
    default:
      throw new Error(`unhandled command ${(command satisfies never) as string}`);
  }

  if (command.options.root === DIST_DIRECTORY) {
    const stale = await staleBuildReason();
    if (stale !== undefined) console.warn(`Serving an out-of-date app (${stale}); npm start builds it first.`);
  }
  const server = await startLocalServer({ ...command.options, connectOrigins: await appConnectOrigins() });
  console.log(`Serving ${command.options.root} at ${server.url}`);
  const stop = (signal: NodeJS.Signals): void => {
    console.log(`Local server stopping (${signal})`);
    server.close().catch(fail);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function fail(error: unknown): void {
  process.stderr.write(`Local server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}

main().catch(fail);
