/**
 * The module editors and the radio's own description in the settings hub,
 * against the test's radio simulator: an edited module reaches the radio,
 * which keeps it and reports it in the next handshake; a value the app does
 * not list is shown as "Unknown (n)" and goes back as it came; the hub shows
 * the firmware and hardware the radio reports, and nothing while it has not.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { HardwareModel, UserSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import {
  ModuleConfig_CannedMessageConfig_InputEventChar,
  ModuleConfig_SerialConfigSchema,
  ModuleConfig_SerialConfig_Serial_Baud,
  ModuleConfig_SerialConfig_Serial_Mode,
} from "../src/core/proto/generated/quorvel/module_config_pb";
import { expect, test } from "./fixtures";
import { adminWrites, connectToSimulator } from "./support/appNavigation";
import { choose, type EditorCase, openEditor, reloadAndReconnect, saveAndConfirm, uploadAndReadBack } from "./support/settingsEditors";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Each entry describes one editor's test: `edit` makes the change, `stored` picks values out of
 * the simulator's state to compare with `expected` in the same order, and `shows` checks what the
 * editor displays. An edit must end with valid values, because Save is disabled otherwise.
 */
const cases: EditorCase[] = [
  {
    row: "MQTT",
    edit: async (app) => {
      await app.getByRole("switch", { name: "MQTT" }).click();
      await app.getByRole("textbox", { name: "Broker address" }).fill("broker.example.org:8883");
      const password = app.getByLabel("Password", { exact: true });
      await expect(password).toHaveAttribute("type", "password");
      await password.fill("s3cret-pass");
      // The precision field exists only while map reports are on, so the switch has to be turned
      // before the field can be filled.
      await expect(app.getByRole("textbox", { name: "Map position precision" })).toHaveCount(0);
      await app.getByRole("switch", { name: "Map reports" }).click();
      const precision = app.getByRole("textbox", { name: "Map position precision" });
      // One above the highest value allowed, 32: the editor names the range and blocks Save. The
      // 12 filled in afterwards makes saving possible again.
      await precision.fill("33");
      await expect(app.getByText("Must be 0 to 32 bits")).toBeVisible();
      await expect(app.getByRole("button", { name: "Save" })).toBeDisabled();
      await precision.fill("12");
    },
    stored: (state) => [
      state.mqttConfig.enabled,
      state.mqttConfig.address,
      state.mqttConfig.password,
      state.mqttConfig.mapReportingEnabled,
      state.mqttConfig.mapReportSettings?.positionPrecision,
      // The interval beside the precision in the same sub-message stays as the radio had it.
      state.mqttConfig.mapReportSettings?.publishIntervalSecs,
    ],
    expected: [true, "broker.example.org:8883", "s3cret-pass", true, 12, 3600],
    shows: async (app) => {
      await expect(app.getByRole("switch", { name: "MQTT" })).toBeChecked();
      await expect(app.getByRole("textbox", { name: "Map position precision" })).toHaveValue("12");
      const password = app.getByLabel("Password", { exact: true });
      await expect(password).toHaveAttribute("type", "password");
      // The password comes back hidden, as the type check just before shows, and is read after
      // being revealed.
      await app.getByRole("button", { name: "Show password" }).click();
      await expect(password).toHaveValue("s3cret-pass");
    },
  },
  {
    row: "Serial",
    edit: async (app) => {
      await app.getByRole("switch", { name: "Serial module" }).click();
      // Choices are made by the label on screen, while the radio stores enum values: "115200" must
      // arrive as BAUD_115200 and "NMEA positions" as NMEA.
      await choose(app, "Baud rate", "115200");
      await choose(app, "Mode", "NMEA positions");
    },
    stored: (state) => [state.serialConfig.enabled, state.serialConfig.baud, state.serialConfig.mode],
    expected: [true, ModuleConfig_SerialConfig_Serial_Baud.BAUD_115200, ModuleConfig_SerialConfig_Serial_Mode.NMEA],
    shows: async (app) => {
      await expect(app.getByRole("combobox", { name: "Baud rate" })).toHaveText("115200");
      await expect(app.getByRole("combobox", { name: "Mode" })).toHaveText("NMEA positions");
    },
  },
  {
    row: "External notification",
    edit: async (app) => {
      await app.getByRole("switch", { name: "Alert on bells (buzzer)" }).click();
      const length = app.getByRole("textbox", { name: "Alert length" });
      // One millisecond over the limit brings up the message; 2500 then replaces it, and that is
      // the value the radio must hold.
      await length.fill("60001");
      await expect(app.getByText("Must be 0 to 60000 milliseconds")).toBeVisible();
      await length.fill("2500");
    },
    stored: (state) => [state.externalNotificationConfig.alertBellBuzzer, state.externalNotificationConfig.outputMs],
    expected: [true, 2500],
    shows: (app) => expect(app.getByRole("textbox", { name: "Alert length" })).toHaveValue("2500"),
  },
  {
    row: "Canned messages",
    edit: async (app) => {
      // The choice for a clockwise turn is absent until the rotary encoder is switched on, so the
      // switch comes first.
      await expect(app.getByRole("combobox", { name: "Turned clockwise" })).toHaveCount(0);
      await app.getByRole("switch", { name: "Rotary encoder" }).click();
      await choose(app, "Turned clockwise", "Left");
    },
    stored: (state) => [state.cannedMessageConfig.rotary1Enabled, state.cannedMessageConfig.inputbrokerEventCw],
    expected: [true, ModuleConfig_CannedMessageConfig_InputEventChar.LEFT],
    shows: (app) => expect(app.getByRole("combobox", { name: "Turned clockwise" })).toHaveText("Left"),
  },
  {
    row: "Ambient lighting",
    edit: async (app) => {
      await app.getByRole("switch", { name: "LED on" }).click();
      const red = app.getByRole("textbox", { name: "Red" });
      // 256 is the first value past the range. The valid 128 replaces it before the save.
      await red.fill("256");
      await expect(app.getByText("Must be 0 to 255")).toBeVisible();
      await red.fill("128");
    },
    // Green is not touched by the edit. Its 255 must come through the upload as the radio had it,
    // which shows that changing red leaves the neighbouring fields alone.
    stored: (state) => [state.ambientLightingConfig.ledState, state.ambientLightingConfig.red, state.ambientLightingConfig.green],
    expected: [true, 128, 255],
    shows: (app) => expect(app.getByRole("textbox", { name: "Red" })).toHaveValue("128"),
  },
  {
    row: "Detection sensor",
    edit: (app) => app.getByRole("textbox", { name: "Sensor name" }).fill("Front door"),
    stored: (state) => state.detectionSensorConfig.name,
    expected: "Front door",
    shows: (app) => expect(app.getByRole("textbox", { name: "Sensor name" })).toHaveValue("Front door"),
  },
];

// Registers one test per entry while the file loads. The row is part of the title, and Playwright
// refuses two tests with the same title in a file, so each row may appear only once. Every module
// travels in the same kind of admin message, hence the one "setModuleConfig".
for (const module of cases) {
  test(`the ${module.row} editor uploads a change that the radio keeps and reports back`, async ({ app, sim }) => {
    await uploadAndReadBack(app, sim, module, "setModuleConfig");
  });
}

test.describe("a module value the app does not list", () => {
  // Serial mode 9: a mode of a newer radio.
  test.use({ simOptions: { state: { serialConfig: create(ModuleConfig_SerialConfigSchema, { enabled: false, mode: 9 as ModuleConfig_SerialConfig_Serial_Mode }) } } });

  test("is shown as Unknown (n) and goes back to the radio unchanged beside the field changed", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openEditor(app, "Serial");
    await expect(app.getByRole("combobox", { name: "Mode" })).toHaveText("Unknown (9)");
    // Another field changes so that there is something to save, while the mode stays untouched and
    // has to travel along with it.
    await app.getByRole("switch", { name: "Echo" }).click();
    // In the bytes compared next, each field opens with its number times eight: 8 for enabled, 16
    // for echo and 7 × 8 = 56, or 0x38, for the mode. Enabled is written out although it is false,
    // so the two bytes 0x08 0x00 belong there.
    await saveAndConfirm(app);
    // Enabled off and echo on, then the unlisted mode as it came: field 7, value 9 (a closed enum keeps it beside the known fields).
    expect(Array.from(toBinary(ModuleConfig_SerialConfigSchema, sim.state.serialConfig))).toEqual([0x08, 0x00, 0x10, 0x01, 0x38, 0x09]);
    // The editor still shows the number after the save, so the unlisted mode was not replaced by a
    // listed one on screen either.
    await expect(app.getByRole("combobox", { name: "Mode" })).toHaveText("Unknown (9)");
  });
});

test.describe("the radio's firmware and hardware", () => {
  test.use({
    simOptions: {
      state: {
        firmwareVersion: "2.7.1.e2e0001",
        owner: create(UserSchema, { id: "!0000beef", longName: "Summit Base", shortName: "SB", hwModel: HardwareModel.T_ECHO }),
      },
    },
  });

  test("are shown in the settings hub once the radio reports them, asked for once per connection", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await app.getByRole("button", { name: "Radio settings" }).click();
    const metadata = app.getByTestId("radio-metadata");
    await expect(metadata).toContainText("Firmware 2.7.1.e2e0001");
    // The radio reports the enum value T_ECHO; the hub shows it as a readable name.
    await expect(metadata).toContainText("Hardware T-Echo");

    await reloadAndReconnect(app, sim);
    await app.getByRole("button", { name: "Radio settings" }).click();
    await expect(app.getByTestId("radio-metadata")).toContainText("Firmware 2.7.1.e2e0001");
    // The simulator's list runs through the whole test and so spans both connections: one request
    // for the first and one after the reload make two.
    expect(sim.adminMessages.filter((admin) => admin.payloadVariant.case === "getDeviceMetadataRequest")).toHaveLength(2);
  });
});

test.describe("a radio that does not describe itself", () => {
  // The simulator leaves the app's request for metadata without an answer.
  test.use({ simOptions: { deviceMetadataUnanswered: true } });

  test("leaves the hub without a firmware or hardware line", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    // A save made after the request is confirmed after any answer to it would have arrived.
    await openEditor(app, "Paxcounter");
    await app.getByRole("switch", { name: "Paxcounter" }).click();
    await saveAndConfirm(app);
    // Exactly one entry, the save itself: the request for metadata does not count as a write.
    expect(adminWrites(sim).map((admin) => admin.payloadVariant.case)).toEqual(["setModuleConfig"]);
    await app.getByRole("button", { name: "Back" }).click();
    // Waits until the hub is open again. A check for zero elements passes at once on any screen
    // without them, so the two below would prove nothing while the editor was still showing.
    await expect(app.getByRole("heading", { name: `${sim.state.owner.longName} ⚙️` })).toBeVisible();
    await expect(app.getByTestId("radio-metadata")).toHaveCount(0);
    // Also rules out a placeholder: neither a line beginning with "Firmware" or "Hardware" nor the
    // word "Unknown" may appear anywhere on the screen.
    await expect(app.getByText(/^Firmware|^Hardware|Unknown/)).toHaveCount(0);
  });
});
