/*
 * Checks the two banner lines that reconnectionLines builds from a reconnection status and a given
 * time. The time is passed in as a number, so the countdown is tested without a fake clock or
 * rendering.
 */
import { describe, expect, it } from "vitest";
import { BleMeshRadio, TcpMeshRadio } from "../../core/link/meshRadio";
import { reconnectionLines } from "./reconnectionBanner";

describe("reconnectionLines", () => {
  const tcp = new TcpMeshRadio("10.0.0.7");
  const unnamed = new BleMeshRadio({ remoteId: "C0:FF:EE:00:00:01", advertisedName: "" });
  // The countdown rounds up: (15000 - 1500) / 1000 is 13.5, shown as 14 s. An overdue attempt
  // gives -1, which is clamped to 0.
  it.each([
    { name: "an attempt under way", status: { radio: tcp, restarting: false, nextAttemptAt: undefined }, now: 0, lines: { title: "Reconnecting…", detail: "Trying 10.0.0.7 now" } },
    { name: "seconds rounded up", status: { radio: tcp, restarting: false, nextAttemptAt: 15_000 }, now: 1_500, lines: { title: "Reconnecting…", detail: "Next try for 10.0.0.7 in 14 s" } },
    { name: "a due attempt never counts below zero", status: { radio: tcp, restarting: false, nextAttemptAt: 1_000 }, now: 2_000, lines: { title: "Reconnecting…", detail: "Next try for 10.0.0.7 in 0 s" } },
    { name: "a restart, by remote id without a name", status: { radio: unnamed, restarting: true, nextAttemptAt: undefined }, now: 0, lines: { title: "Radio restarting…", detail: "Trying C0:FF:EE:00:00:01 now" } },
  ])("$name", ({ status, now, lines }) => {
    expect(reconnectionLines({ kind: "reconnecting", ...status }, now)).toEqual(lines);
  });
});
