// @vitest-environment happy-dom
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { cleanup, fireEvent, screen as view, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode } from "../../core/proto/generated/quorvel/config_pb";
import { SocketError, type SocketConnection, type SocketMockable } from "../../core/platform/socket";
import { AcceptingRadioSockets, connectedGraph, radioGraph } from "../testing/settingsRadio";
import { renderView } from "../testing/viewTestBed";
import { setUncaughtErrorHandler } from "../../core/diagnostics/uncaughtErrors";
import { LoraConfigScreen } from "./loraConfigScreen";

/** A radio that takes the connection and what is written to it, and says nothing back. */
class SilentRadioSockets implements SocketMockable {
  readonly written: Uint8Array[] = [];

  async connect(): Promise<SocketConnection> {
    return {
      // The void drops the count that push returns, so the promise resolves to nothing, as a write
      // does.
      write: async (bytes) => void this.written.push(bytes),
      // The listener is dropped, so nothing is ever reported as received; the returned function
      // has nothing to undo.
      listen: () => () => {},
      close: async () => {},
    };
  }
}

/** A radio link that opens, then fails every write after the wake-up bytes, as a link gone bad does. */
class FailingWriteSockets implements SocketMockable {
  async connect(): Promise<SocketConnection> {
    // Counted per connection: connecting again lets one write through again.
    let writes = 0;
    return {
      write: async () => {
        // The first write compares 0 > 0 and passes; the second compares 1 > 0 and throws. The
        // error's text reappears at the end of the snackbar checked below.
        if (writes++ > 0) throw new SocketError("Socket is closed");
      },
      listen: () => () => {},
      close: async () => {},
    };
  }
}

/** A graph over a radio that says nothing back, unless another is given. */
const silentGraph = (sockets: SocketMockable = new SilentRadioSockets()) => radioGraph(sockets);
/**
 * Must be awaited before rendering where a test picks options, since the three choices are
 * disabled without a connection; silentGraph alone leaves the radio unconnected.
 */
const connectedSilentGraph = (sockets: SocketMockable = new SilentRadioSockets()) => connectedGraph(sockets);

/**
 * Chooses an option as a user would. The Material UI select opens on a press of the main mouse
 * button, not on click, hence mouseDown with button 0. The option's name must match in full.
 */
function pick(label: string, option: string): void {
  fireEvent.mouseDown(view.getByRole("combobox", { name: label }), { button: 0 });
  // The menu is still in its opening transition, which the accessibility tree counts as hidden.
  fireEvent.click(within(view.getByRole("listbox", { hidden: true })).getByRole("option", { name: option, hidden: true }));
}

/**
 * Throws when there is no Save button, so a missing button is never taken for a disabled one.
 */
function saveEnabled(): boolean {
  return !(view.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled;
}

// Without this, the form of one test would still be in the document for the next, and queries by
// role would find two of each control.
afterEach(cleanup);

describe("LoraConfigScreen", () => {
  it("shows the empty configuration before a download, with Save disabled until a control changes", async () => {
    renderView(<LoraConfigScreen />, await connectedSilentGraph());
    // Nothing has been received, so the fields read as their defaults: region and preset 0, which
    // have the labels "Not set" and "Long range / fast", and hop limit 0.
    expect(["Region", "Modem preset", "Hops"].map((label) => view.getByRole("combobox", { name: label }).textContent)).toEqual(["Not set", "Long range / fast", "0"]);
    expect(saveEnabled()).toBe(false);
    pick("Hops", "3");
    expect(saveEnabled()).toBe(true);
  });

  it("disables Save again when the radio's region is chosen back", async () => {
    const graph = await connectedSilentGraph();
    graph.read(RadioConfigService.entry.holder).setLoraConfig(create(Config_LoRaConfigSchema, { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 }));
    renderView(<LoraConfigScreen />, graph);
    pick("Region", "US 915 MHz");
    expect(saveEnabled()).toBe(true);
    // Save follows the comparison with the radio's message, not whether a control was touched:
    // going from EU 868 to US 915 and back leaves nothing to save.
    pick("Region", "EU 868 MHz");
    expect(saveEnabled()).toBe(false);
  });

  it("keeps Save enabled for Not set (UNSET) chosen explicitly where the radio left the region out", async () => {
    renderView(<LoraConfigScreen />, await connectedSilentGraph());
    // The choice already reads "Not set", but picking it writes the field. A region set to UNSET
    // differs from a region left out, so there is something to save.
    pick("Region", "Not set");
    expect(saveEnabled()).toBe(true);
  });

  it("shows no hop selection for a limit outside 0 to 7 and disables the radio's controls when not connected", () => {
    const graph = silentGraph();
    graph.read(RadioConfigService.entry.holder).setLoraConfig(create(Config_LoRaConfigSchema, { hopLimit: 9 }));
    renderView(<LoraConfigScreen />, graph);
    // 9 has no entry among the options, and the choice must not show some other number in its
    // place.
    expect(view.getByRole("combobox", { name: "Hops" }).textContent).not.toMatch(/\d/);
    // The select's combobox is not a native form control, so its state is read from aria-disabled
    // and not from a disabled property.
    expect(["Region", "Modem preset", "Hops"].map((label) => view.getByRole("combobox", { name: label }).getAttribute("aria-disabled"))).toEqual(["true", "true", "true"]);
    expect(view.getByRole("switch", { name: "Transmit enabled" })).toBeTruthy();
  });

  it("uploads a picked region alone where the radio had sent one the app does not list, and says Saved", async () => {
    const radio = new AcceptingRadioSockets();
    const graph = await connectedSilentGraph(radio);
    // Region 99, which the app does not list, and hop limit 3.
    const received = fromBinary(Config_LoRaConfigSchema, Uint8Array.of(0x38, 0x63, 0x40, 0x03));
    graph.read(RadioConfigService.entry.holder).setLoraConfig(received);
    renderView(<LoraConfigScreen />, graph);
    // This screen adds no "Unknown (n)" entry as the settings-group editor does; region 99 appears
    // as "Not set".
    expect(view.getByRole("combobox", { name: "Region" }).textContent).toBe("Not set");
    pick("Region", "US 915 MHz");
    fireEvent.click(view.getByRole("button", { name: "Save" }));
    fireEvent.click(await view.findByRole("button", { name: "Continue" }));
    await view.findByText("Saved");
    const uploaded = radio.adminMessages.at(-1)?.payloadVariant;
    const lora = uploaded?.case === "setConfig" && uploaded.value.payloadVariant.case === "lora" ? uploaded.value.payloadVariant.value : undefined;
    // 0x38 is the key of field 7, the region, now 1; 0x40 is field 8, the hop limit, still 3.
    // Comparing all the bytes also proves that the old 99 is not sent beside the new region.
    expect(lora && toBinary(Config_LoRaConfigSchema, lora)).toEqual(Uint8Array.of(0x38, 0x01, 0x40, 0x03));
  });

  it("says in plain words when a save does not reach the radio, with the link's text under it", async () => {
    const uncaught: unknown[] = [];
    // Collects errors here for the length of this test and keeps the handler that was in place.
    const previous = setUncaughtErrorHandler((error) => uncaught.push(error));
    try {
      renderView(<LoraConfigScreen />, await connectedSilentGraph(new FailingWriteSockets()));
      pick("Hops", "5");
      fireEvent.click(view.getByRole("button", { name: "Save" }));
      fireEvent.click(await view.findByRole("button", { name: "Continue" }));
      const snackbar = await view.findByRole("status");
      // textContent joins the message and the link's text with nothing between them, hence
      // "again.SocketError".
      expect(snackbar.textContent).toBe("The settings could not be saved. Check that the radio is still connected, then save again.SocketError: Socket is closed");
      expect(view.queryByText("Saved")).toBeNull();
      // Not a failure the link has by its nature: it also goes on to the uncaught-error handler.
      expect(uncaught).toHaveLength(1);
    } finally {
      // In finally, so a failed expectation cannot leave the collecting handler in place for later
      // tests.
      setUncaughtErrorHandler(previous);
    }
  });
});
