/**
 * `npm start`: the browser app on this machine. Builds the app when dist/ is
 * missing or out of date, starts the local server and, unless `--no-sim`,
 * the radio simulator with a lively mesh, on the addresses asked for
 * (startOptions.ts), over https when asked (for phones), then says what to
 * open and what to type. Ctrl-C stops everything it started.
 */
import process from "node:process";
import { appConnectOrigins, ensureAppBuilt, DIST_DIRECTORY } from "../server/appBuild";
import { configFolder } from "../server/configFolder";
import { LOCAL_SERVER_PORT, startLocalServer, type LocalServer } from "../server/localServer";
import { phoneAnnouncement } from "../server/phoneAnnouncement";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import { INTERACTIVE_SIMULATOR_BEHAVIOUR, startSimulator, type RadioSimulator, type SimulatorPhase } from "../src/sim/radioSimulator";
import type { SimulatedBlePeripheral } from "../src/sim/simulatedBlePeripheral";
import { DEFAULT_SIMULATOR_OPTIONS } from "../src/sim/simulatorOptions";
import { failProgram, isRunCommand, stopOnSignal } from "../src/tools/commandLine";
import { START_USAGE, parseStartArgs, type StartRun } from "./startOptions";

/** Other loopback addresses tried when another program holds the radio API port on the usual one. */
const SIMULATOR_HOST_ATTEMPTS = 8;

async function main(): Promise<void> {
  const command = parseStartArgs(process.argv.slice(2));
  if (!isRunCommand(command, START_USAGE)) return;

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
    started.server = await startServer(command, () => started.simulator?.ble);
    if (command.simulator) {
      started.simulator = await startSimulatorWhereAsked(command);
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
  for (const line of await phoneAnnouncement(started.server)) console.log(line);
  if (started.simulator === undefined) {
    console.log(`Type your radio's address into "Host name or IP address"; it must be reachable on TCP port ${RADIO_API_PORT}.`);
  } else {
    const { host } = started.simulator.address;
    const usual = DEFAULT_SIMULATOR_OPTIONS.host;
    const moved = command.simHost === undefined && host !== usual ? ` (port ${RADIO_API_PORT} of ${usual} is taken by another program)` : "";
    console.log(`Type ${typedAddress(host)} into "Host name or IP address" to connect to the radio simulator${moved},`);
    console.log(`or press the scan button and tap ${started.simulator.ble.advertisement().advertisedName} under "BLE devices:" to reach it over Bluetooth LE.`);
  }
  console.log("Press Ctrl-C to stop.");
}

async function startServer(command: StartRun, bleSimulator: () => SimulatedBlePeripheral | undefined): Promise<LocalServer> {
  const connectOrigins = await appConnectOrigins();
  const { host, port, allowNonLoopback } = command;
  const https = command.https ? { certificateFolder: configFolder() } : undefined;
  const options = { root: DIST_DIRECTORY, host, allowNonLoopback, connectOrigins, bleSimulator, https };
  try {
    return await startLocalServer({ ...options, port: port ?? LOCAL_SERVER_PORT });
  } catch (error) {
    // The usual port is a convenience; when it is taken, any port serves as well. A port asked for is kept.
    if (port !== undefined || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return startLocalServer({ ...options, port: 0 });
  }
}

/** The simulator on the address asked for, or on the usual one, moving to another loopback address when that is taken. */
async function startSimulatorWhereAsked(command: StartRun): Promise<RadioSimulator> {
  if (command.simHost !== undefined) {
    return startSimulator({ ...INTERACTIVE_SIMULATOR_BEHAVIOUR, host: command.simHost, allowNonLoopback: command.allowNonLoopback });
  }
  for (let attempt = 0; ; attempt++) {
    const host = attempt === 0 ? DEFAULT_SIMULATOR_OPTIONS.host : randomLoopbackHost();
    try {
      return await startSimulator({ ...INTERACTIVE_SIMULATOR_BEHAVIOUR, host });
    } catch (error) {
      if (attempt >= SIMULATOR_HOST_ATTEMPTS || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
}

/** What a person types to reach an address: a wildcard one is reached through loopback. */
function typedAddress(host: string): string {
  if (host === "0.0.0.0") return "127.0.0.1";
  return host === "::" ? "::1" : host;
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
