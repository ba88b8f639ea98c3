/**
 * The local server program (`npm run serve`): serves the built app and its
 * TCP bridge, over https when asked, until SIGINT or SIGTERM. `npm start`
 * also builds the app and starts the radio simulator; this program serves
 * what is built, nothing more.
 */
import path from "node:path";
import process from "node:process";
import { DIST_DIRECTORY, appConnectOrigins, staleBuildReason } from "./appBuild";
import { configFolder } from "./configFolder";
import { phoneAnnouncement } from "./phoneAnnouncement";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import { failProgram, isRunCommand, listenHostRefusal, parseOptions, portOption, stopOnSignal, type CommandLine } from "../src/tools/commandLine";
import { LOCAL_SERVER_HOST, LOCAL_SERVER_PORT, startLocalServer, type LocalServerOptions } from "./localServer";

/**
 * Built once when the module loads, so `configFolder()` runs even when no help is asked for. The
 * defaults come from the constants the server itself uses, which keeps the text and the behaviour
 * in step.
 */
const USAGE = `Usage: npm run serve -- [options]

Serves the built app and the bridge that lets it reach radios over TCP.

Options:
  --host ADDRESS          address of this machine to listen on (default ${LOCAL_SERVER_HOST})
  --port PORT             port to listen on (default ${LOCAL_SERVER_PORT}; 0 for any free one)
  --allow-non-loopback    allow --host to be a network address: other machines can then
                          open the app and, through its bridge, port ${RADIO_API_PORT} of any host it reaches
  --https                 serve over https, which a phone needs for Bluetooth and to install the app,
                          with a self-signed certificate kept in ${configFolder()}
  --origin ORIGIN         also answer to this name and let its pages use the bridge, for a
                          server that people reach by a name (for example
                          http://workshop-laptop.local:${LOCAL_SERVER_PORT}); may be given more than once.
                          Otherwise only the address the server listens on is answered
  --root FOLDER           the built app (default dist/)
  --help                  show this text
`;

/** What the command line asks for. */
type ServeCommand = CommandLine<{ kind: "run"; options: LocalServerOptions }>;

/**
 * Turns the arguments into a run command, or hands back unchanged the first result that is not
 * one. The port is checked before the host, so with both wrong only the port is reported.
 */
function parseServeArgs(args: string[]): ServeCommand {
  const parsed = parseOptions(args, {
    host: { type: "string" },
    port: { type: "string" },
    "allow-non-loopback": { type: "boolean" },
    https: { type: "boolean" },
    origin: { type: "string", multiple: true },
    root: { type: "string" },
    help: { type: "boolean" },
  });
  if (parsed.kind !== "options") return parsed;
  const { values } = parsed;
  const port = values.port === undefined ? LOCAL_SERVER_PORT : portOption("port", values.port);
  // Tests the type rather than truthiness because 0 is a valid port: `--port 0` must go through as
  // a number.
  if (typeof port !== "number") return port;
  const host = values.host ?? LOCAL_SERVER_HOST;
  const allowNonLoopback = values["allow-non-loopback"] === true;
  // `startLocalServer` applies a loopback rule too, but by throwing; checking here gives a
  // command-line answer before anything starts.
  const refusal = listenHostRefusal("host", host, { allowNonLoopback });
  if (refusal !== undefined) return refusal;
  // A relative `--root` is resolved against the working directory. `https` must be `undefined`
  // when off, since the server picks its protocol by that alone.
  return {
    kind: "run",
    options: {
      root: values.root === undefined ? DIST_DIRECTORY : path.resolve(values.root),
      host,
      port,
      allowNonLoopback,
      bridge: { extraOrigins: values.origin ?? [] },
      https: values.https === true ? { certificateFolder: configFolder() } : undefined,
    },
  };
}

async function main(): Promise<void> {
  const command = parseServeArgs(process.argv.slice(2));
  if (!isRunCommand(command, USAGE)) return;

  // Compares path text, so `--root dist` also counts when it resolves to the same folder. A stale
  // build only warns; it is still served.
  if (command.options.root === DIST_DIRECTORY) {
    const stale = await staleBuildReason();
    if (stale !== undefined) console.warn(`Serving an out-of-date app (${stale}); npm start builds it first.`);
  }
  // The connect origins end up in the content security policies, which are built before the server
  // listens, so they are awaited first.
  const server = await startLocalServer({ ...command.options, connectOrigins: await appConnectOrigins() });
  // `server.url` carries the bound port, so `--port 0` prints the real one.
  console.log(`Serving ${command.options.root} at ${server.url}`);
  for (const line of await phoneAnnouncement(server)) console.log(line);
  const stop = (signal: NodeJS.Signals): void => {
    console.log(`Local server stopping (${signal})`);
    server.close().catch(fail);
  };
  stopOnSignal(stop);
}

/**
 * Must stay above the call to `main()`: a `const` read before its declaration has run throws.
 */
const fail = failProgram("Local server");

main().catch(fail);
