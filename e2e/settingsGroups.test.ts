/**
 * The device, display, network, position and power editors against the
 * test's radio simulator: each uploads a change, the simulator keeps it,
 * and after a reload (when the app connects by itself again and downloads
 * the configuration afresh) the editor shows what the radio reported.
 */
import { Config_DeviceConfig_Role } from "../src/core/proto/generated/quorvel/config_pb";
import { expect, test } from "./fixtures";
import { type EditorCase, uploadAndReadBack } from "./support/settingsEditors";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * In each case, the value `edit` enters, `expected` and the value `shows` looks for must change
 * together: the first goes in through the form, the second is compared with what `stored` picks
 * from the simulator's state, the third is read from the screen.
 */
const cases: EditorCase[] = [
  {
    row: "Device",
    edit: async (app) => {
      await app.getByRole("combobox", { name: "Role" }).click();
      // Without `exact`, the name would match any option containing "router" in any letter case,
      // and the click fails if several match.
      await app.getByRole("option", { name: "Router", exact: true }).click();
    },
    stored: (state) => state.deviceConfig.role,
    expected: Config_DeviceConfig_Role.ROUTER,
    shows: (app) => expect(app.getByRole("combobox", { name: "Role" })).toHaveText("Router"),
  },
  {
    row: "Display",
    edit: (app) => app.getByRole("textbox", { name: "Screen on for" }).fill("45"),
    stored: (state) => state.displayConfig.screenOnSecs,
    expected: 45,
    shows: (app) => expect(app.getByRole("textbox", { name: "Screen on for" })).toHaveValue("45"),
  },
  {
    row: "Network",
    edit: async (app) => {
      // A click only toggles, so the expected `true` relies on Wi-Fi being off at the start.
      await app.getByRole("switch", { name: "Wi-Fi" }).click();
      const ssid = app.getByRole("textbox", { name: "Wi-Fi network (SSID)" });
      await ssid.fill("Cabin\u0000");
      await expect(app.getByText("The text holds a control character (U+0000), which a name or address cannot hold. Remove it.")).toBeVisible();
      await expect(app.getByRole("button", { name: "Save" })).toBeDisabled();
      // `fill` replaces the whole text, so the control character is gone before the password is
      // tried and cannot be what keeps Save disabled there.
      await ssid.fill("Cabin");
      const password = app.getByLabel("Wi-Fi password");
      // Five characters fall below the minimum of 8; the fourteen filled in afterwards lie within
      // 8 to 63.
      await password.fill("short");
      await expect(app.getByText("Wi-Fi password must be 8 to 63 characters")).toBeVisible();
      await expect(app.getByRole("button", { name: "Save" })).toBeDisabled();
      await password.fill("hunter2hunter2");
      await expect(password).toHaveAttribute("type", "password");
    },
    // The order of the fields must match that of `expected`.
    stored: (state) => [state.networkConfig.wifiEnabled, state.networkConfig.wifiSsid, state.networkConfig.wifiPsk],
    expected: [true, "Cabin", "hunter2hunter2"],
    shows: async (app) => {
      await expect(app.getByRole("switch", { name: "Wi-Fi" })).toBeChecked();
      const password = app.getByLabel("Wi-Fi password");
      await expect(password).toHaveAttribute("type", "password");
      // The locator is resolved anew at each use, so `password` still finds the field once its
      // type has changed.
      await app.getByRole("button", { name: "Show password" }).click();
      await expect(password).toHaveAttribute("type", "text");
      await expect(password).toHaveValue("hunter2hunter2");
    },
  },
  {
    row: "Position",
    edit: async (app) => {
      const interval = app.getByRole("textbox", { name: "Position broadcast interval" });
      // 700000 exceeds the limit of 604800 seconds (seven days), while 300 is within it.
      await interval.fill("700000");
      await expect(app.getByText("Must be 0 to 604800 seconds")).toBeVisible();
      await interval.fill("300");
    },
    stored: (state) => state.positionConfig.positionBroadcastSecs,
    expected: 300,
    shows: (app) => expect(app.getByRole("textbox", { name: "Position broadcast interval" })).toHaveValue("300"),
  },
  {
    row: "Power",
    edit: (app) => app.getByRole("switch", { name: "Power saving" }).click(),
    stored: (state) => state.powerConfig.isPowerSaving,
    expected: true,
    shows: (app) => expect(app.getByRole("switch", { name: "Power saving" })).toBeChecked(),
  },
];

for (const group of cases) {
  // Playwright refuses two tests of the same title in one file, so each `row` must be unique.
  test(`the ${group.row} editor uploads a change that the radio then reports back`, async ({ app, sim }) => {
    await uploadAndReadBack(app, sim, group, "setConfig");
  });
}
