/**
 * The command line of the radio simulator program. Times are given in
 * seconds there (people type them), in milliseconds in the library.
 */
import { parseArgs } from "node:util";
import { RADIO_API_PORT } from "../core/link/radioApiPort";
import { Routing_ErrorSchema, type Routing_Error } from "../core/proto/generated/quorvel/mesh_pb";
import { DEFAULT_SIMULATOR_OPTIONS, INTERACTIVE_SIMULATOR_BEHAVIOUR, type SimulatorOptions } from "./radioSimulator";

/** What the command line asks for. */
export type SimulatorCommand =
  | { readonly kind: "run"; readonly options: Partial<SimulatorOptions> }
  | { readonly kind: "help" }
  | { readonly kind: "error"; readonly message: string };

/** The text of `--help`. */
export const SIMULATOR_USAGE = `Usage: npm run sim -- [options]

Plays a mesh radio on TCP port ${RADIO_API_PORT} of a loopback address, with a small
virtual mesh around it. The same seed gives the same nodes and traffic.

Options:
  --host ADDRESS              loopback address to listen on (default ${DEFAULT_SIMULATOR_OPTIONS.host})
  --port PORT                 TCP port (default ${DEFAULT_SIMULATOR_OPTIONS.port}; the app connects only to ${RADIO_API_PORT})
  --allow-non-loopback        allow --host to be a network address, reachable by others
  --seed N                    seed of the mesh and its traffic (default ${DEFAULT_SIMULATOR_OPTIONS.seed})
  --nodes N                   nodes besides the radio itself (default ${DEFAULT_SIMULATOR_OPTIONS.nodeCount})
  --message-interval S        mean seconds between text messages, 0 for none (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.messageIntervalMs)})
  --telemetry-interval S      mean seconds between environment reports, 0 for none (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.telemetryIntervalMs)})
  --nodeinfo-interval S       mean seconds between node announcements, 0 for none (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.nodeInfoIntervalMs)})
  --position-interval S       mean seconds between position reports, 0 for none (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.positionIntervalMs)})
  --queue-status-delay S      seconds before the queue status of a packet (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.queueStatusDelayMs)})
  --reply-delay S             seconds before a routing or traceroute reply (default ${seconds(INTERACTIVE_SIMULATOR_BEHAVIOUR.replyDelayMs)})
  --reboot-downtime S         seconds a reboot refuses connections (default ${seconds(DEFAULT_SIMULATOR_OPTIONS.rebootDowntimeMs)})
  --text-ack-error NAME       answer every text acknowledgement with this routing error
                              (${Routing_ErrorSchema.values.map((value) => value.name).join(", ")})
  --no-queue-status           never report a queue status
  --garbage                   put garbage bytes before every frame
  --help                      show this text
`;

/** Reads the program's arguments (without node and the script). */
export function parseSimulatorArgs(args: readonly string[]): SimulatorCommand {
  // Declared outside the `try` so that the code after it can read the parsed values; TypeScript
  // takes the type from the assignment inside.
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional or a missing value. Numeric
    // options are declared as strings because `parseArgs` knows only strings and booleans; their
    // ranges are checked further down.
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: "string" },
        port: { type: "string" },
        "allow-non-loopback": { type: "boolean" },
        seed: { type: "string" },
        nodes: { type: "string" },
        "message-interval": { type: "string" },
        "telemetry-interval": { type: "string" },
        "nodeinfo-interval": { type: "string" },
        "position-interval": { type: "string" },
        "queue-status-delay": { type: "string" },
        "reply-delay": { type: "string" },
        "reboot-downtime": { type: "string" },
        "text-ack-error": { type: "string" },
        "no-queue-status": { type: "boolean" },
        garbage: { type: "boolean" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  // Help wins over bad values but not over a failed parse: `--help --port x` shows the help, while
  // `--help --bogus` is an error.
  if (values.help === true) return { kind: "help" };

  // A copy, because `set` writes into it and the preset is a shared constant that the usage text
  // also reads. Options that are neither in the preset nor on the command line stay absent.
  const options: Partial<SimulatorOptions> = { ...INTERACTIVE_SIMULATOR_BEHAVIOUR };
  const problems: string[] = [];
  // Returns undefined both for an absent option and for a bad one; only the bad one adds to
  // `problems`, which is what fails the command in the end.
  const whole = (flag: string, text: string | undefined, min: number, max: number): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    // The blank check is needed because `Number("")` is 0 and would pass as a valid value. Text
    // that is no number becomes NaN and fails `isInteger`; `1e3` is accepted as 1000.
    if (text.trim() === "" || !Number.isInteger(value) || value < min || value > max) {
      // `Number.MAX_SAFE_INTEGER` as the maximum means no practical upper limit, so the message
      // names only the lower one.
      const range = max === Number.MAX_SAFE_INTEGER ? `≥ ${min}` : `from ${min} to ${max}`;
      problems.push(`--${flag} must be a whole number ${range}, not "${text}"`);
      return undefined;
    }
    return value;
  };
  const milliseconds = (flag: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    if (text.trim() === "" || !Number.isFinite(value) || value < 0) {
      problems.push(`--${flag} must be a number of seconds ≥ 0, not "${text}"`);
      return undefined;
    }
    // Fractions of a second are allowed and rounded to whole milliseconds: `0.05` gives 50,
    // `0.0004` gives 0.
    return Math.round(value * 1000);
  };
  // Skipping undefined keeps the preset value when an option was not given; assigning it would
  // wipe the preset. The type parameter ties each key to its own value type.
  const set = <K extends keyof SimulatorOptions>(key: K, value: SimulatorOptions[K] | undefined): void => {
    if (value !== undefined) options[key] = value;
  };

  set("host", values.host);
  // Port 0 lets the operating system choose a free port; `TcpFace.address` then tells the real
  // one.
  set("port", whole("port", values.port, 0, 65535));
  set("allowNonLoopback", values["allow-non-loopback"]);
  set("seed", whole("seed", values.seed, 0, 0xffffffff));
  set("nodeCount", whole("nodes", values.nodes, 0, Number.MAX_SAFE_INTEGER));
  // For the four intervals 0 is a valid value: `TrafficStream.start` sets no timer then.
  set("messageIntervalMs", milliseconds("message-interval", values["message-interval"]));
  set("telemetryIntervalMs", milliseconds("telemetry-interval", values["telemetry-interval"]));
  set("nodeInfoIntervalMs", milliseconds("nodeinfo-interval", values["nodeinfo-interval"]));
  set("positionIntervalMs", milliseconds("position-interval", values["position-interval"]));
  set("queueStatusDelayMs", milliseconds("queue-status-delay", values["queue-status-delay"]));
  set("replyDelayMs", milliseconds("reply-delay", values["reply-delay"]));
  set("rebootDowntimeMs", milliseconds("reboot-downtime", values["reboot-downtime"]));
  set("omitQueueStatus", values["no-queue-status"]);
  set("garbageBetweenFrames", values.garbage);
  const errorName = values["text-ack-error"];
  if (errorName !== undefined) {
    // The name matches in any letter case, so `too_large` finds `TOO_LARGE`, but the message
    // quotes it as typed.
    const error = Routing_ErrorSchema.values.find((value) => value.name === errorName.toUpperCase());
    if (error === undefined) problems.push(`--text-ack-error must name a routing error, not "${errorName}"`);
    else set("textAckError", error.number as Routing_Error);
  }
  // One problem is enough to discard the options; all problems found are reported together, one
  // per line.
  return problems.length > 0 ? { kind: "error", message: problems.join("\n") } : { kind: "run", options };
}

/**
 * Must stay a hoisted function declaration: `SIMULATOR_USAGE` calls it while the module loads,
 * before this point is reached. 25000 gives "25" and 50 gives "0.05"; undefined, which the partial
 * preset's type allows, counts as 0.
 */
function seconds(ms: number | undefined): string {
  return String((ms ?? 0) / 1000);
}
