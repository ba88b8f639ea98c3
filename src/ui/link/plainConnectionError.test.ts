/*
 * Pins the wording of connection failures: a table pairs raw link messages and a transport with
 * the full text `plainConnectionError` must return for them. One test body runs for every row. The
 * function keeps no state between calls, so rows can be added or moved freely, but a changed
 * sentence in it must be changed in the rows that quote it too.
 */
import { expect, it } from "vitest";
import { plainConnectionError, type ConnectionTransport } from "./plainConnectionError";

it.each<[string, ConnectionTransport, string]>([
  [
    "connect ECONNREFUSED 127.0.3.99:4403",
    "tcp",
    "Could not reach 127.0.3.99: nothing answered on port 4403. Check the address and that the radio is on the network. (connect ECONNREFUSED 127.0.3.99:4403)",
  ],
  [
    "getaddrinfo ENOTFOUND quorvel.local",
    "tcp",
    "No device called quorvel.local was found on the network. Check the name, or type the radio's IP address. (getaddrinfo ENOTFOUND quorvel.local)",
  ],
  [
    "connect ETIMEDOUT 10.0.0.9:4403",
    "tcp",
    "10.0.0.9 did not answer in time. Check that the radio is switched on and on the same network as this device. (connect ETIMEDOUT 10.0.0.9:4403)",
  ],
  ["read ECONNRESET", "tcp", "The connection to the radio broke off. Try again; if it keeps happening, restart the radio. (read ECONNRESET)"],
  // Android's sockets, as the app's TCP plugin reports them.
  [
    "failed to connect to /10.0.0.5 (port 4403) from /10.0.0.2 (port 45678) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)",
    "tcp",
    "Could not reach 10.0.0.5: nothing answered on port 4403. Check the address and that the radio is on the network. (failed to connect to /10.0.0.5 (port 4403) from /10.0.0.2 (port 45678) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused))",
  ],
  [
    "failed to connect to quorvel.local/10.0.0.5 (port 4403) from /:: (port 0) after 10000ms: connect failed: EHOSTUNREACH (No route to host)",
    "tcp",
    "quorvel.local cannot be reached from this device's network. Check that both are on the same network. (failed to connect to quorvel.local/10.0.0.5 (port 4403) from /:: (port 0) after 10000ms: connect failed: EHOSTUNREACH (No route to host))",
  ],
  [
    "failed to connect to /10.0.0.5 (port 4403) from /192.168.1.20 (port 41234) after 10000ms",
    "tcp",
    "10.0.0.5 did not answer in time. Check that the radio is switched on and on the same network as this device. (failed to connect to /10.0.0.5 (port 4403) from /192.168.1.20 (port 41234) after 10000ms)",
  ],
  [
    "failed to connect to /10.0.0.5 (port 4403) from /10.0.0.2 (port 45678) after 10000ms: isConnected failed: ETIMEDOUT (Connection timed out)",
    "tcp",
    "10.0.0.5 did not answer in time. Check that the radio is switched on and on the same network as this device. (failed to connect to /10.0.0.5 (port 4403) from /10.0.0.2 (port 45678) after 10000ms: isConnected failed: ETIMEDOUT (Connection timed out))",
  ],
  [
    'Unable to resolve host "quorvel.local": No address associated with hostname',
    "tcp",
    'No device called quorvel.local was found on the network. Check the name, or type the radio\'s IP address. (Unable to resolve host "quorvel.local": No address associated with hostname)',
  ],
  [
    "recvfrom failed: ECONNRESET (Connection reset by peer)",
    "tcp",
    "The connection to the radio broke off. Try again; if it keeps happening, restart the radio. (recvfrom failed: ECONNRESET (Connection reset by peer))",
  ],
  // A code without a sentence of its own still gets the general next step.
  ["connect EACCES 10.0.0.9:4403", "tcp", "Could not connect to the radio. Check the address and that the radio is on the network, then try again. (connect EACCES 10.0.0.9:4403)"],
  ["Unknown error", "tcp", "Could not connect to the radio, for a reason the app does not know. Try again; if it keeps happening, restart the radio. (Unknown error)"],
  // The local server's answers, as the bridge socket reports them.
  ["The local server connects only to port 4403, not 80", "tcp", "Radios are reached on port 4403 only. Type the address without a port. (The local server connects only to port 4403, not 80)"],
  [
    'The local server connects only to a host name or IP address, not "a b" (white space)',
    "tcp",
    'That is not a host name or IP address. Check what you typed. (The local server connects only to a host name or IP address, not "a b" (white space))',
  ],
  [
    "The local server's bridge closed the connection (code 1008)",
    "tcp",
    "The local server refused the connection. Open the app at the address the server printed when it started, then try again. (The local server's bridge closed the connection (code 1008))",
  ],
  [
    'The local server connects only to a host name or IP address, not "127.0.0.1:80" (not a DNS name)',
    "tcp",
    'Radios are reached on port 4403 only. Type the address without a port. (The local server connects only to a host name or IP address, not "127.0.0.1:80" (not a DNS name))',
  ],
  ["The local server bridges at most 8 connections at once; close one and try again", "tcp", "The local server bridges at most 8 connections at once; close one and try again"],
  // Bluetooth: the central's descriptions and the link's own texts.
  ["Not a Quorvel device", "ble", "This device is not a Quorvel radio. Choose your radio in the list. (Not a Quorvel device)"],
  [
    "Connecting timed out after 35 seconds",
    "ble",
    "The radio did not answer over Bluetooth in time. Move closer to it, check that it is switched on, then tap it again. (Connecting timed out after 35 seconds)",
  ],
  ["This browser has no Bluetooth LE (Web Bluetooth)", "ble", "This browser has no Bluetooth. Use Chrome or Edge, or connect over the network. (This browser has no Bluetooth LE (Web Bluetooth))"],
  [
    "Pairing rejected by the device",
    "ble",
    "The Bluetooth connection failed. Check that the radio is switched on and near this device, then tap it again. (Pairing rejected by the device)",
  ],
  ["Unknown error", "ble", "The Bluetooth connection failed. Check that the radio is switched on and near this device, then tap it again. (Unknown error)"],
])("%s over %s", (message, transport, shown) => {
  // `toBe` compares the whole string, so a row fixes both the sentence and the raw message kept in
  // brackets after it. The "at most 8 connections" row expects its input back unchanged, since
  // such a text returns before a sentence is chosen. EACCES is read as a code but has no sentence
  // of its own, so it falls through to the general TCP one. "Unknown error" stands in the table
  // once for each transport and expects different texts, which shows that the transport picks the
  // set of sentences; the test title includes the transport, so the two cases can be told apart.
  expect(plainConnectionError(message, transport)).toBe(shown);
});
