/*
 * Checks which status, if any, belongs below a scanner's radios, given the scan state and whether
 * a scan has run since the screen came up.
 */
import { describe, expect, it } from "vitest";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { RadioScanState } from "../../core/link/radioScanState";
import { scanListStatus } from "./scanListStatus";

const found = [new TcpMeshRadio("quorvel.local")];

describe("scanListStatus", () => {
  // Scanning is decided first, so it wins even when radios are already listed. The Location row
  // differs from the one before it only in the third constructor argument.
  it.each([
    ["before any scan", new RadioScanState(false, []), false, undefined],
    ["while scanning, nothing found yet", new RadioScanState(true, []), true, "scanning"],
    ["while scanning, radios found", new RadioScanState(true, found), true, "scanning"],
    ["after a scan that found nothing", new RadioScanState(false, []), true, "nothingFound"],
    ["after a scan that found nothing with Location off", new RadioScanState(false, [], true), true, "locationOff"],
    ["after a scan that found radios", new RadioScanState(false, found), true, undefined],
    ["radios left from an earlier run, not scanned here", new RadioScanState(false, found), false, undefined],
  ])("%s", (_case, scan, scannedBefore, expected) => {
    expect(scanListStatus(scan, scannedBefore)).toBe(expected);
  });
});
