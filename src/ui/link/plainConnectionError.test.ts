import { expect, it } from "vitest";
import { plainConnectionError } from "./plainConnectionError";

it.each([
  [
    "connect ECONNREFUSED 127.0.3.99:4403",
    "Could not reach 127.0.3.99: nothing answered on port 4403. Check the address and that the radio is on the network. (connect ECONNREFUSED 127.0.3.99:4403)",
  ],
  [
    "getaddrinfo ENOTFOUND quorvel.local",
    "No device called quorvel.local was found on the network. Check the name, or type the radio's IP address. (getaddrinfo ENOTFOUND quorvel.local)",
  ],
  [
    "connect ETIMEDOUT 10.0.0.9:4403",
    "10.0.0.9 did not answer in time. Check that the radio is switched on and on the same network as this device. (connect ETIMEDOUT 10.0.0.9:4403)",
  ],
  ["read ECONNRESET", "The connection to the radio broke off. Try again; if it keeps happening, restart the radio. (read ECONNRESET)"],
  // Texts already written for people, and codes without a sentence of their own, pass as they are.
  ["Not a Quorvel device", "Not a Quorvel device"],
  ["Pairing rejected by the device", "Pairing rejected by the device"],
  ["connect EACCES 10.0.0.9:4403", "connect EACCES 10.0.0.9:4403"],
])("%s", (message, shown) => {
  expect(plainConnectionError(message)).toBe(shown);
});
