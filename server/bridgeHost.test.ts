/*
 * Checks `bridgeHostProblem` from both sides with two tables: hosts that must give `undefined`,
 * and texts that must give a reason. Each row calls the function directly, with no socket or name
 * lookup.
 */
import { describe, expect, it } from "vitest";
import { bridgeHostProblem } from "./bridgeHost";

describe("the host texts the bridge connects to", () => {
  // "0x7f.example" passes because its last label is no number; the 63 letters are the longest
  // label the pattern allows, 1 + 61 + 1.
  it.each([
    "radio.local",
    "quorvel-1234.local",
    "radio.local.",
    "Radio-7.Example.com",
    "localhost",
    "10.0.0.7",
    "127.0.0.1",
    "255.255.255.255",
    "0.0.0.0",
    "::1",
    "fe80::1%eth0",
    "::ffff:192.168.1.5",
    "2001:db8::42",
    "0x7f.example",
    `${"a".repeat(63)}.local`,
  ])("takes %j", (host) => {
    expect(bridgeHostProblem(host)).toBeUndefined();
  });

  // The overlong name is 127 × 2 + 2 = 256 characters of valid labels, so it is the limit of 253
  // that refuses it.
  it.each([
    ["nothing", ""],
    ["a NUL", "radio\0.local"],
    ["a space", "radio .local"],
    ["a leading space", " 10.0.0.7"],
    ["a control character", "radio\t.local"],
    ["a line break", "radio.local\r\nHost: x"],
    ["a port", "10.0.0.7:80"],
    ["a bracketed IPv6 address", "[::1]"],
    ["a URL", "http://radio.local"],
    ["a path", "radio.local/x"],
    ["an underscore", "radio_1.local"],
    ["an empty label", "radio..local"],
    ["a label starting with a hyphen", "-radio.local"],
    ["a label of 64 characters", `${"a".repeat(64)}.local`],
    ["a name longer than any", `${"a.".repeat(127)}ab`],
    ["a hexadecimal part", "0x7f.1"],
    ["a hexadecimal address", "0x7f000001"],
    ["a single number", "2130706433"],
    ["a shortened address", "127.1"],
    ["three parts", "127.0.1"],
    ["an octal-looking part", "0177.0.0.1"],
    ["a leading zero", "127.0.0.01"],
    ["a part above 255", "10.0.0.256"],
    ["five parts", "1.2.3.4.5"],
    ["a dotted quad with a trailing dot", "10.0.0.7."],
    ["a name ending in a number", "radio.42"],
    ["a name ending in a hexadecimal number", "radio.0x7f"],
    ["a broken IPv6 address", "1::2::3"],
    ["a non-ASCII name", "rädio.local"],
  ])("refuses %s", (_case, host) => {
    // Any string passes, so reasons can be reworded freely, but a row does not show which check
    // refused its text.
    expect(bridgeHostProblem(host)).toEqual(expect.any(String));
  });
});
