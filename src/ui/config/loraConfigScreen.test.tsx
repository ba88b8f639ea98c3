// @vitest-environment happy-dom
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { cleanup, fireEvent, screen as view, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../core/graph";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { TcpFrameReader, encodeFrame } from "../../core/link/tcpFraming";
import { crashReportingClient, socket } from "../../core/platform/seams";
import { AdminMessageSchema, type AdminMessage } from "../../core/proto/generated/quorvel/admin_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode } from "../../core/proto/generated/quorvel/config_pb";
import { FromRadioSchema, ToRadioSchema } from "../../core/proto/generated/quorvel/mesh_pb";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../../core/platform/socket";
import { SentryCrashReportingClient } from "../../platform/web/sentryCrashReporting";
import { renderView } from "../testing/viewTestBed";
import { setUncaughtErrorHandler } from "../../core/diagnostics/uncaughtErrors";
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

/** A radio that reports its queue after every packet and keeps the admin messages it was sent. */
class AcceptingRadioSockets implements SocketMockable {
  readonly adminMessages: AdminMessage[] = [];

  async connect(): Promise<SocketConnection> {
    let events: SocketEvents | undefined;
    const frames = new TcpFrameReader(ToRadioSchema, (message) => {
      if (message.payloadVariant.case !== "packet") return;
      const data = message.payloadVariant.value.payloadVariant;
      if (data.case === "decoded") this.adminMessages.push(fromBinary(AdminMessageSchema, data.value.payload));
      const queueStatus = create(FromRadioSchema, { payloadVariant: { case: "queueStatus", value: { meshPacketId: message.payloadVariant.value.id } } });
      // Later, as a radio answers: the sender listens for it once the write is done.
      setTimeout(() => events?.data(encodeFrame(toBinary(FromRadioSchema, queueStatus))), 0);
    });
    return {
      write: async (bytes) => frames.push(bytes),
      listen: (listener) => {
        events = listener;
        return () => (events = undefined);
      },
      close: async () => {},
    };
  }
}

/** A radio link that opens, then fails every write after the wake-up bytes, as a link gone bad does. */
class FailingWriteSockets implements SocketMockable {
  async connect(): Promise<SocketConnection> {
    let writes = 0;
    return {
      write: async () => {
        if (writes++ > 0) throw new SocketError("Socket is closed");
      },
      listen: () => () => {},
      close: async () => {},
    };
  }
}

function radioGraph(sockets: SocketMockable = new SilentRadioSockets()): ServiceGraph {
  return createServiceGraph({
    overrides: [overrideComputed(socket, () => sockets), overrideComputed(crashReportingClient, () => new SentryCrashReportingClient())],
  });
}

async function connectedGraph(sockets?: SocketMockable): Promise<ServiceGraph> {
  const graph = radioGraph(sockets);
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
    expect(["Region", "Modem preset", "Hops"].map((label) => view.getByRole("combobox", { name: label }).textContent)).toEqual(["Not set", "Long range / fast", "0"]);
    expect(saveEnabled()).toBe(false);
    pick("Hops", "3");
    expect(saveEnabled()).toBe(true);
  });

  it("disables Save again when the radio's region is chosen back", async () => {
    const graph = await connectedGraph();
    graph.read(RadioConfigService.entry.holder).setLoraConfig(create(Config_LoRaConfigSchema, { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 }));
    renderView(<LoraConfigScreen />, graph);
    pick("Region", "US 915 MHz");
    expect(saveEnabled()).toBe(true);
    pick("Region", "EU 868 MHz");
    expect(saveEnabled()).toBe(false);
  });

  it("keeps Save enabled for Not set (UNSET) chosen explicitly where the radio left the region out", async () => {
    renderView(<LoraConfigScreen />, await connectedGraph());
    pick("Region", "Not set");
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

  it("uploads a picked region alone where the radio had sent one the app does not list, and says Saved", async () => {
    const radio = new AcceptingRadioSockets();
    const graph = await connectedGraph(radio);
    // Region 99, which the app does not list, and hop limit 3.
    const received = fromBinary(Config_LoRaConfigSchema, Uint8Array.of(0x38, 0x63, 0x40, 0x03));
    graph.read(RadioConfigService.entry.holder).setLoraConfig(received);
    renderView(<LoraConfigScreen />, graph);
    expect(view.getByRole("combobox", { name: "Region" }).textContent).toBe("Not set");
    pick("Region", "US 915 MHz");
    fireEvent.click(view.getByRole("button", { name: "Save" }));
    fireEvent.click(await view.findByRole("button", { name: "Continue" }));
    await view.findByText("Saved");
    const uploaded = radio.adminMessages.at(-1)?.payloadVariant;
    const lora = uploaded?.case === "setConfig" && uploaded.value.payloadVariant.case === "lora" ? uploaded.value.payloadVariant.value : undefined;
    expect(lora && toBinary(Config_LoRaConfigSchema, lora)).toEqual(Uint8Array.of(0x38, 0x01, 0x40, 0x03));
  });

  it("says in plain words when a save does not reach the radio, with the link's text under it", async () => {
    const uncaught: unknown[] = [];
    const previous = setUncaughtErrorHandler((error) => uncaught.push(error));
    try {
      renderView(<LoraConfigScreen />, await connectedGraph(new FailingWriteSockets()));
      pick("Hops", "5");
      fireEvent.click(view.getByRole("button", { name: "Save" }));
      fireEvent.click(await view.findByRole("button", { name: "Continue" }));
      const snackbar = await view.findByRole("status");
      expect(snackbar.textContent).toBe("The settings could not be saved. Check that the radio is still connected, then save again.SocketError: Socket is closed");
      expect(view.queryByText("Saved")).toBeNull();
      // Not a failure the link has by its nature: it also goes on to the uncaught-error handler.
      expect(uncaught).toHaveLength(1);
    } finally {
      setUncaughtErrorHandler(previous);
    }
  });
});
