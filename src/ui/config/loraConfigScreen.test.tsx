// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { cleanup, fireEvent, screen as view, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { crashReportingClient, socket } from "../../core/platform/seams";
import { Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode } from "../../core/proto/generated/quorvel/config_pb";
import type { SocketConnection, SocketMockable } from "../../platform/socket";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { renderView } from "../testing/viewTestBed";
import { LoraConfigScreen } from "./loraConfigScreen";

/** A radio that takes the connection and what is written to it, and says nothing back. */
class SilentRadioSockets implements SocketMockable {
  readonly written: Uint8Array[] = [];

  async connect(): Promise<SocketConnection> {
    return {
      write: async (bytes) => void this.written.push(bytes),
      listen: () => () => {},
      close: async () => {},
    };
  }
}

function radioGraph(): ServiceGraph {
  return createServiceGraph({
    overrides: [overrideComputed(socket, () => new SilentRadioSockets()), overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())],
  });
}

async function connectedGraph(): Promise<ServiceGraph> {
  const graph = radioGraph();
  await graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio("10.0.0.9"));
  await waitFor(() => expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connected));
  return graph;
}

function pick(label: string, option: string): void {
  fireEvent.mouseDown(view.getByRole("combobox", { name: label }), { button: 0 });
  // The menu is still in its opening transition, which the accessibility tree counts as hidden.
  fireEvent.click(within(view.getByRole("listbox", { hidden: true })).getByRole("option", { name: option, hidden: true }));
}

function saveEnabled(): boolean {
  return !(view.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled;
}

afterEach(cleanup);

describe("LoraConfigScreen", () => {
  it("shows the empty configuration before a download, with Save disabled until a control changes", async () => {
    renderView(<LoraConfigScreen />, await connectedGraph());
    expect(["Region", "Modem preset", "Hops"].map((label) => view.getByRole("combobox", { name: label }).textContent)).toEqual(["UNSET", "LONG_FAST", "0"]);
    expect(saveEnabled()).toBe(false);
    pick("Hops", "3");
    expect(saveEnabled()).toBe(true);
  });

  it("disables Save again when the radio's region is chosen back", async () => {
    const graph = await connectedGraph();
    graph.read(RadioConfigService.entry.holder).setLoraConfig(create(Config_LoRaConfigSchema, { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 }));
    renderView(<LoraConfigScreen />, graph);
    pick("Region", "US");
    expect(saveEnabled()).toBe(true);
    pick("Region", "EU_868");
    expect(saveEnabled()).toBe(false);
  });

  it("keeps Save enabled for UNSET chosen explicitly where the radio left the region out", async () => {
    renderView(<LoraConfigScreen />, await connectedGraph());
    pick("Region", "UNSET");
    expect(saveEnabled()).toBe(true);
  });

  it("shows no hop selection for a limit outside 0 to 7 and disables the radio's controls when not connected", () => {
    const graph = radioGraph();
    graph.read(RadioConfigService.entry.holder).setLoraConfig(create(Config_LoRaConfigSchema, { hopLimit: 9 }));
    renderView(<LoraConfigScreen />, graph);
    expect(view.getByRole("combobox", { name: "Hops" }).textContent).not.toMatch(/\d/);
    expect(["Region", "Modem preset", "Hops"].map((label) => view.getByRole("combobox", { name: label }).getAttribute("aria-disabled"))).toEqual(["true", "true", "true"]);
    expect(view.getByRole("switch", { name: "Transmit enabled" })).toBeTruthy();
  });
});
