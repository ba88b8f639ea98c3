/**
 * The command line of `npm start`: where the local server and the radio
 * simulator listen, whether the server speaks https, and whether the
 * simulator runs at all. The option names are those of `npm run serve`
 * (--host, --port, --allow-non-loopback, --https), with --sim-host for the
 * simulator's address, which `npm run sim` calls --host.
 */
import { configFolder } from "../server/configFolder";
import { LOCAL_SERVER_HOST, LOCAL_SERVER_PORT } from "../server/localServer";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import { DEFAULT_SIMULATOR_OPTIONS } from "../src/sim/simulatorOptions";
import { listenHostRefusal, parseOptions, portOption, type CommandLine, type MachineInterfaces } from "../src/tools/commandLine";

export const START_USAGE = `Usage: npm start -- [options]

Builds the app if needed, serves it with the local server and starts the
radio simulator, on loopback addresses of this machine unless told otherwise.

Options:
  --host ADDRESS          address of the local server (default ${LOCAL_SERVER_HOST})
  --port PORT             port of the local server (default ${LOCAL_SERVER_PORT}, or any free one when that is taken)
  --sim-host ADDRESS      address of the radio simulator, on port ${RADIO_API_PORT} (default ${DEFAULT_SIMULATOR_OPTIONS.host},
                          or another loopback address when another program holds that port)
  --no-sim                leave the simulator out, to connect to a real radio on the network
  --allow-non-loopback    allow --host and --sim-host to be network addresses: other machines can
                          then open the app and, through its bridge, port ${RADIO_API_PORT} of any host it reaches
  --https                 serve over https, which a phone needs for Bluetooth and to install the app,
                          with a self-signed certificate kept in ${configFolder()}
  --help                  show this text
`;

/** What `npm start` is asked to run. */
export interface StartRun {
  readonly kind: "run";
  /** The local server's address. */
  readonly host: string;
  /** The local server's port; `undefined` takes the usual one, or any free one when that is taken. */
  readonly port: number | undefined;
  /** Whether the radio simulator runs. */
  readonly simulator: boolean;
  /** The simulator's address; `undefined` takes the usual one, or another loopback address when its port is taken there. */
  readonly simHost: string | undefined;
  readonly allowNonLoopback: boolean;
  /** Whether the local server speaks https. */
  readonly https: boolean;
}

/** Reads `npm start`'s arguments, checking the addresses against `interfaces` (this machine's when absent). */
export function parseStartArgs(args: string[], interfaces?: MachineInterfaces): CommandLine<StartRun> {
  const parsed = parseOptions(args, {
    host: { type: "string" },
    port: { type: "string" },
    "sim-host": { type: "string" },
    "no-sim": { type: "boolean" },
    "allow-non-loopback": { type: "boolean" },
    https: { type: "boolean" },
    help: { type: "boolean" },
  });
  if (parsed.kind !== "options") return parsed;
  const { values } = parsed;
  const simulator = values["no-sim"] !== true;
  const simHost = values["sim-host"];
  if (!simulator && simHost !== undefined) return { kind: "error", message: "--sim-host places the simulator, which --no-sim leaves out" };
  const port = values.port === undefined ? undefined : portOption("port", values.port);
  if (typeof port === "object") return port;

  const host = values.host ?? LOCAL_SERVER_HOST;
  const rules = { allowNonLoopback: values["allow-non-loopback"] === true, interfaces };
  const refusal = listenHostRefusal("host", host, rules) ?? (simHost === undefined ? undefined : listenHostRefusal("sim-host", simHost, rules));
  if (refusal !== undefined) return refusal;
  return { kind: "run", host, port, simulator, simHost, allowNonLoopback: rules.allowNonLoopback, https: values.https === true };
}
