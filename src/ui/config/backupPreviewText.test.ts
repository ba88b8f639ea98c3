/*
 * Checks the wording of the restore preview: the source sentence, the sentences on what the radio
 * keeps, the lines of changes, and the two helpers that turn field and group names into words. A
 * fixed backup and a helper for plans supply the input, so each case states just what differs.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { RadioBackup } from "../../core/config/radioBackup";
import type { RestorePlan } from "../../core/config/radioRestore";
import { UserSchema } from "../../core/proto/generated/quorvel/mesh_pb";
import { fieldWords, restoreGroupLabel, restorePreviewText } from "./backupPreviewText";

const backup: RadioBackup = { nodeNum: 0x1a2b3c4d, createdAt: "2027-01-04T02:50:00.000Z", owner: create(UserSchema), groups: new Map(), channels: [], channelKeys: false };

/**
 * Builds a plan that changes nothing, comes from the same radio and leaves no channels out. The
 * given fields are spread last, so they win over these defaults.
 */
function plan(fields: Partial<RestorePlan>): RestorePlan {
  return { changes: [], owner: undefined, groups: [], channels: [], fromAnotherRadio: false, channelsLeftOut: false, ...fields };
}

describe("restorePreviewText", () => {
  it("names the source radio, and from another radio says that this one keeps its identity", () => {
    // Cutting the ISO text to ten characters gives "2027-01-04" wherever the test runs, free of
    // locale and time zone. The target 0xab checks the padding to eight digits: "!000000ab".
    const text = restorePreviewText(backup, plan({ fromAnotherRadio: true, channelsLeftOut: true }), 0xab, (iso) => iso.slice(0, 10));
    expect(text.source).toBe("Taken from radio !1a2b3c4d on 2027-01-04, another radio than this one.");
    expect(text.kept).toEqual([
      "This radio keeps its identity: its node number and owner id (!000000ab) are not copied.",
      "The file holds no channel keys, so the channels are not restored.",
      "Backups hold no passwords: this radio keeps its Wi-Fi and MQTT passwords.",
    ]);
  });

  it("lists each changed group with its fields in words", () => {
    const text = restorePreviewText(
      backup,
      plan({
        changes: [
          { group: { kind: "owner" }, fields: ["longName"] },
          { group: { kind: "config", case: "lora" }, fields: ["hopLimit", "region"] },
          { group: { kind: "moduleConfig", case: "externalNotification" }, fields: ["other fields"] },
          { group: { kind: "channel", index: 3 }, fields: ["key"] },
        ],
      }),
      0x1a2b3c4d,
      () => "today",
    );
    expect(text.source).toBe("Taken from radio !1a2b3c4d on today.");
    // With neither flag set in the plan, the password sentence is the one that remains, since it
    // is added without a condition.
    expect(text.kept).toEqual(["Backups hold no passwords: this radio keeps its Wi-Fi and MQTT passwords."]);
    expect(text.changes).toEqual(["Owner: long name", "LoRa: hop limit, region", "External notification: other fields", "Channel 3: key"]);
  });

  // Words split where a capital follows a small letter or a digit: "ipv4Config" breaks between "4"
  // and "C", while "sx126x" stays whole because it has no capital.
  it.each([
    ["hopLimit", "hop limit"],
    ["ipv4Config", "ipv4 config"],
    ["sx126xRxBoostedGain", "sx126x rx boosted gain"],
    ["enabled", "enabled"],
  ])("writes %s as %s", (name, words) => {
    expect(fieldWords(name)).toBe(words);
  });

  it("labels the groups as the settings hub does", () => {
    expect(restoreGroupLabel({ kind: "moduleConfig", case: "storeForward" })).toBe("Store and forward");
    expect(restoreGroupLabel({ kind: "config", case: "bluetooth" })).toBe("Bluetooth");
  });
});
