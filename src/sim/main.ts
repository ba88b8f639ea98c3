/**
 * The radio simulator program (`npm run sim`): plays a radio with a lively
 * virtual mesh until SIGINT or SIGTERM, or until its client shuts it down.
 */
import process from "node:process";
import { failProgram, isRunCommand, listenHostRefusal, stopOnSignal, type CommandLine } from "../tools/commandLine";
import { startSimulator, type RadioSimulator, type SimulatorPhase } from "./radioSimulator";
import { SIMULATOR_USAGE, parseSimulatorArgs, type SimulatorCommand } from "./simulatorArgs";
import { DEFAULT_SIMULATOR_OPTIONS } from "./simulatorOptions";
import { nodeIdOf } from "./virtualMesh";

async function main(): Promise<void> {
  const command = withHostChecked(parseSimulatorArgs(process.argv.slice(2)));
  if (!isRunCommand(command, SIMULATOR_USAGE)) return;

  const simulator = await startSimulator(command.options);
  const { host, port } = simulator.address;
  console.log(
    `Radio simulator listening on ${host}:${port} (node ${nodeIdOf(simulator.myNodeNum)}, ${simulator.nodes.length} other nodes)`,
  );
  reportPhaseChanges(simulator);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    stopping = true;
    console.log(`Radio simulator stopping (${signal})`);
    // With the server closed and every timer cancelled, nothing keeps the process alive.
    simulator.stop().catch(fail);
  };
  stopOnSignal(stop);

  function reportPhaseChanges(sim: RadioSimulator): void {
    let last: SimulatorPhase = sim.phase;
    sim.onChange(() => {
      if (sim.phase === last) return;
      last = sim.phase;
      if (stopping) return;
      switch (sim.phase) {
        case "rebooting":
          console.log("Radio simulator rebooting as its client asked");
          break;
        case "listening":
          console.log(`Radio simulator listening again on ${sim.address.host}:${sim.address.port}`);
          break;
        case "off":
          console.log("Radio simulator shut down as its client asked; exiting");
          break;
        default:
          throw new Error(`unhandled phase ${(sim.phase satisfies never) as string}`);
      }
    });
  }
}

/** The command, or the refusal of an address to listen on that this machine does not have. */
function withHostChecked(command: SimulatorCommand): CommandLine<Extract<SimulatorCommand, { kind: "run" }>> {
  if (command.kind !== "run") return command;
  const { host = DEFAULT_SIMULATOR_OPTIONS.host, allowNonLoopback = false } = command.options;
  return listenHostRefusal("host", host, { allowNonLoopback }) ?? command;
}

const fail = failProgram("Radio simulator");

main().catch(fail);
