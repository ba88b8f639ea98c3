// @vitest-environment happy-dom
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { cleanup, fireEvent, screen as view, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { Config_DisplayConfigSchema } from "../../core/proto/generated/quorvel/config_pb";
import { ModuleConfig_MQTTConfigSchema } from "../../core/proto/generated/quorvel/module_config_pb";
import { AcceptingRadioSockets, connectedGraph } from "../testing/settingsRadio";
import { renderView } from "../testing/viewTestBed";
import { DisplayConfigScreen } from "./configGroupScreens";
import { MqttConfigScreen } from "./moduleConfigScreens";

/**
 * Reads the button afresh at each call, so it reflects the latest render. It throws if there is no
 * Save button or more than one, so a false result means a button that is present but disabled.
 */
function saveEnabled(): boolean {
  return !(view.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled;
}

// Unmounts the rendered screen after each test. A leftover screen would put a second Save button
// in the document, and `getByRole` fails on two matches.
afterEach(cleanup);

describe("a settings-group editor", () => {
  // Screen on for 100000 s (beyond what the editor takes when typed), display mode 9 (which the app does not list).
  const received = Uint8Array.of(0x08, 0xa0, 0x8d, 0x06, 0x40, 0x09);

  it("shows what the radio sent as it is and uploads it unchanged beside the one field changed", async () => {
    const radio = new AcceptingRadioSockets();
    const graph = await connectedGraph(radio);
    // The configuration is set before rendering, so the editor starts from these values.
    graph.read(RadioConfigService.entry.holder).setDisplayConfig(fromBinary(Config_DisplayConfigSchema, received));
    renderView(<DisplayConfigScreen />, graph);
    expect(view.getByRole("combobox", { name: "Display mode" }).textContent).toBe("Unknown (9)");
    // The bounds apply to typed text only: 100000 is above the 86400 limit, yet it is shown as
    // received and does not stop the later save.
    expect((view.getByRole("textbox", { name: "Screen on for" }) as HTMLInputElement).value).toBe("100000");
    expect(saveEnabled()).toBe(false);

    fireEvent.click(view.getByRole("switch", { name: "Flip screen" }));
    fireEvent.click(view.getByRole("button", { name: "Save" }));
    // Save asks for confirmation first, so the button has to be awaited. Waiting for "Saved"
    // afterwards ensures the upload is finished before the sent messages are read.
    fireEvent.click(await view.findByRole("button", { name: "Continue" }));
    await view.findByText("Saved");
    const uploaded = radio.adminMessages.at(-1)?.payloadVariant;
    // Both nested cases must match, or `display` is undefined and the byte comparison below fails.
    // In those bytes 0x28 is field 5 as a varint (5 × 8 = 40) and 0x01 is true.
    const display = uploaded?.case === "setConfig" && uploaded.value.payloadVariant.case === "display" ? uploaded.value.payloadVariant.value : undefined;
    // Flip screen (field 5) joins the known fields; the unlisted display mode stays after them.
    expect(display && toBinary(Config_DisplayConfigSchema, display)).toEqual(Uint8Array.of(0x08, 0xa0, 0x8d, 0x06, 0x28, 0x01, 0x40, 0x09));
    // Published: the copy is now the radio's configuration.
    await waitFor(() => expect(saveEnabled()).toBe(false));
  });

  it("changes the copy only with a typed value that passes, and says why one does not", async () => {
    const graph = await connectedGraph(new AcceptingRadioSockets());
    graph.read(RadioConfigService.entry.holder).setDisplayConfig(fromBinary(Config_DisplayConfigSchema, received));
    renderView(<DisplayConfigScreen />, graph);
    const screenOn = view.getByRole("textbox", { name: "Screen on for" });

    fireEvent.change(screenOn, { target: { value: "90000" } });
    expect(view.getByText("Must be 0 to 86400 seconds")).toBeTruthy();
    // A refused text leaves nothing to save: 90000 is over the limit, so Save stays off as it was
    // before typing.
    expect(saveEnabled()).toBe(false);
    fireEvent.change(screenOn, { target: { value: "60" } });
    expect(view.queryByText("Must be 0 to 86400 seconds")).toBeNull();
    expect(saveEnabled()).toBe(true);
    // The second character is the letter O, not a zero. Save goes off again although 60 had just
    // been accepted, so an error on screen blocks saving even after a valid change.
    fireEvent.change(screenOn, { target: { value: "6O" } });
    expect(view.getByText("Enter a whole number")).toBeTruthy();
    expect(saveEnabled()).toBe(false);
  });

  it("edits a number inside a module's sub-message on a copy of it, keeps the password masked, and uploads the module whole", async () => {
    const radio = new AcceptingRadioSockets();
    const graph = await connectedGraph(radio);
    // Map reporting on; map report settings with interval 3600 and a field number they lack (200, varint 42); password "hunter22".
    const received = Uint8Array.of(0x22, 0x08, ...new TextEncoder().encode("hunter22"), 0x50, 0x01, 0x5a, 0x06, 0x08, 0x90, 0x1c, 0xc0, 0x0c, 0x2a);
    graph.read(RadioConfigService.entry.holder).setMqttConfig(fromBinary(ModuleConfig_MQTTConfigSchema, received));
    renderView(<MqttConfigScreen />, graph);
    // Looked up by label because a password input has no "textbox" role.
    expect(view.getByLabelText("Password").getAttribute("type")).toBe("password");

    // Setting the precision to 12 adds the two bytes 0x10 0x0c to the sub-message, so its length
    // byte grows from 6 to 8 in the expected upload. The interval and the unknown field 200 must
    // come through untouched, which a sub-message rebuilt from its known fields would not manage.
    fireEvent.change(view.getByRole("textbox", { name: "Map position precision" }), { target: { value: "12" } });
    fireEvent.click(view.getByRole("button", { name: "Save" }));
    fireEvent.click(await view.findByRole("button", { name: "Continue" }));
    await view.findByText("Saved");
    const uploaded = radio.adminMessages.at(-1)?.payloadVariant;
    const mqtt = uploaded?.case === "setModuleConfig" && uploaded.value.payloadVariant.case === "mqtt" ? uploaded.value.payloadVariant.value : undefined;
    // The precision (field 2) joins the interval; the unknown field stays after them.
    expect(mqtt && toBinary(ModuleConfig_MQTTConfigSchema, mqtt)).toEqual(
      Uint8Array.of(0x22, 0x08, ...new TextEncoder().encode("hunter22"), 0x50, 0x01, 0x5a, 0x08, 0x08, 0x90, 0x1c, 0x10, 0x0c, 0xc0, 0x0c, 0x2a),
    );
    // What the service now publishes must equal what was sent, compared as bytes so that unknown
    // fields count too.
    expect(toBinary(ModuleConfig_MQTTConfigSchema, graph.read(RadioConfigService.entry).mqttConfig)).toEqual(toBinary(ModuleConfig_MQTTConfigSchema, mqtt!));
    await waitFor(() => expect(saveEnabled()).toBe(false));
  });
});
