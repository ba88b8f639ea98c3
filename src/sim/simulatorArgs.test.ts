/*
 * Feeds argument lists to the parser and checks the command that comes back: a run with its
 * options, a plain help request, or an error whose message names the offending flag.
 */
import { describe, expect, it } from "vitest";
import { Routing_Error } from "../core/proto/generated/quorvel/mesh_pb";
import { INTERACTIVE_SIMULATOR_BEHAVIOUR } from "./radioSimulator";
import { parseSimulatorArgs } from "./simulatorArgs";

describe("parseSimulatorArgs", () => {
  // Flags not given keep the interactive values, and a given 0 must replace its default, not count
  // as absent. The delay of 0.25 s becomes 250 ms.
  it("starts from the lively defaults and reads seconds as milliseconds", () => {
    const command = parseSimulatorArgs(["--host", "127.0.0.2", "--seed", "9", "--nodes", "3", "--message-interval", "0", "--reply-delay", "0.25"]);
    expect(command).toEqual({
      kind: "run",
      options: { ...INTERACTIVE_SIMULATOR_BEHAVIOUR, host: "127.0.0.2", seed: 9, nodeCount: 3, messageIntervalMs: 0, replyDelayMs: 250 },
    });
  });

  it("takes a routing error by name, in any case", () => {
    expect(parseSimulatorArgs(["--text-ack-error", "no_route"])).toMatchObject({ options: { textAckError: Routing_Error.NO_ROUTE } });
  });

  it.each([
    [["--nodes", "-1"], /--nodes/],
    [["--seed", "1.5"], /--seed/],
    [["--telemetry-interval", "soon"], /--telemetry-interval/],
    [["--port", ""], /--port/],
    [["--text-ack-error", "LOST"], /--text-ack-error/],
    [["--colour"], /colour/],
  ])("refuses %j", (args, message) => {
    const command = parseSimulatorArgs(args);
    expect(command.kind).toBe("error");
    expect(command.kind === "error" && command.message).toMatch(message);
  });

  // `--nodes x` alone would be an error, so this pins that help wins over bad values.
  it("answers --help with the usage", () => {
    expect(parseSimulatorArgs(["--help", "--nodes", "x"])).toEqual({ kind: "help" });
  });
});
