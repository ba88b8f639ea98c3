/**
 * `npm start`: the browser app on this machine. Builds the app when dist/ is
 * missing or out of date, starts the local server and, unless `--no-sim`,
 * the radio simulator with a lively mesh, then says what to open and what
 * to type. Ctrl-C stops everything it started.
 */
import process from "node:process";
import { appConnectOrigins, ensureAppBuilt, DIST_DIRECTORY } from "../server/appBuild";
import { LOCAL_SERVER_PORT, startLocalServer, type LocalServer } from "../server/localServer";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import { INTERACTIVE_SIMULATOR_BEHAVIOUR, startSimulator, type RadioSimulator, type SimulatorPhase } from "../src/sim/radioSimulator";
import type { SimulatedBlePeripheral } from "../src/sim/simulatedBlePeripheral";
import { failProgram, isRunCommand, parseOptions, portOption, stopOnSignal, type CommandLine } from "../src/tools/commandLine";

const USAGE = `Usage: npm start -- [options]

Builds the app if needed, serves it with the local server and starts the
radio simulator, all on this machine only.

Options:
  --no-sim      leave the simulator out, to connect to a real radio on the network
  --port PORT   port of the local server (default ${LOCAL_SERVER_PORT}, or any free one when that is taken)
  --help        show this text
`;

/** The simulator's usual address, the one people expect to type. */
const SIMULATOR_HOST = "127.0.0.1";
/** Other loopback addresses tried when another program holds the radio API port on the usual one. */
const SIMULATOR_HOST_ATTEMPTS = 8;

type StartCommand = CommandLine<{ kind: "run"; simulator: boolean; port: number | undefined }>;

function parseStartArgs(args: string[]): StartCommand {
  const parsed = parseOptions(args, { "no-sim": { type: "boolean" }, port: { type: "string" }, help: { type: "boolean" } });
  if (parsed.kind !== "options") return parsed;
  const { values } = parsed;
  const simulator = values["no-sim"] !== true;
  if (values.port === undefined) return { kind: "run", simulator, port: undefined };
  const port = portOption("port", values.port);
  return typeof port === "number" ? { kind: "run", simulator, port } : port;
}

async function main(): Promise<void> {
  const command = parseStartArgs(process.argv.slice(2));
  if (!isRunCommand(command, USAGE)) return;

  await ensureAppBuilt({ logLevel: "info" });
  const started: { server?: LocalServer; simulator?: RadioSimulator } = {};
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    stopping = true;
    console.log(`Stopping (${signal})`);
    Promise.all([started.simulator?.stop(), started.server?.close()]).catch(fail);
  };
  stopOnSignal(stop);

  try {
    // Pages find the simulated radio among their BLE radios too, through the server's relay.
    started.server = await startServer(command.port, () => started.simulator?.ble);
    if (command.simulator) {
      started.simulator = await startSimulatorOnLoopback();
      reportSimulatorPhases(started.simulator, () => stopping);
    }
  } catch (error) {
    // Half a start helps nobody, and what did start would keep the process alive.
    await Promise.all([started.simulator?.stop(), started.server?.close()]);
    throw error;
  }
  if (stopping) {
    // Ctrl-C came while starting: what started since then stops too.
    await Promise.all([started.simulator?.stop(), started.server.close()]);
    return;
  }

  console.log(`Open ${started.server.url} in your browser.`);
  if (started.simulator === undefined) {
    console.log(`Type your radio's address into "Host name or IP address"; it must be reachable on TCP port ${RADIO_API_PORT}.`);
  } else {
    const { host } = started.simulator.address;
    const moved = host === SIMULATOR_HOST ? "" : ` (port ${RADIO_API_PORT} of ${SIMULATOR_HOST} is taken by another program)`;
    console.log(`Type ${host} into "Host name or IP address" to connect to the radio simulator${moved},`);
    console.log(`or press the scan button and tap ${started.simulator.ble.advertisement().advertisedName} under "BLE devices:" to reach it over Bluetooth LE.`);
  }
  console.log("Press Ctrl-C to stop.");
}

async function startServer(port: number | undefined, bleSimulator: () => SimulatedBlePeripheral | undefined): Promise<LocalServer> {
  const connectOrigins = await appConnectOrigins();
  try {
    return await startLocalServer({ root: DIST_DIRECTORY, port: port ?? LOCAL_SERVER_PORT, connectOrigins, bleSimulator });
  } catch (error) {
    // The usual port is a convenience; when it is taken, any port serves as well. A port asked for is kept.
    if (port !== undefined || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return startLocalServer({ root: DIST_DIRECTORY, port: 0, connectOrigins, bleSimulator });
  }
}

async function startSimulatorOnLoopback(): Promise<RadioSimulator> {
  for (let attempt = 0; ; attempt++) {
    const host = attempt === 0 ? SIMULATOR_HOST : randomLoopbackHost();
    try {
      return await startSimulator({ ...INTERACTIVE_SIMULATOR_BEHAVIOUR, host });
    } catch (error) {
      if (attempt >= SIMULATOR_HOST_ATTEMPTS || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
}

/** An address of 127.0.0.0/8 other than the usual one. */
function randomLoopbackHost(): string {
  const byte = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

/** Tells the person at the terminal when the app restarted or shut down the simulated radio. */
function reportSimulatorPhases(simulator: RadioSimulator, stopping: () => boolean): void {
  let last: SimulatorPhase = simulator.phase;
  simulator.onChange(() => {
    if (simulator.phase === last || stopping()) return;
    last = simulator.phase;
    switch (simulator.phase) {
      case "rebooting":
        console.log("The radio simulator is restarting, as the app asked.");
        break;
      case "listening":
        console.log(`The radio simulator is back on ${simulator.address.host}.`);
        break;
      case "off":
        console.log("The radio simulator shut down, as the app asked; restart npm start to bring it back.");
        break;
      default:
        throw new Error(`unhandled phase ${(simulator.phase satisfies never) as string}`);
    }
  });
}

const fail = failProgram("npm start");

main().catch(fail);
