/*
 * Describes the Network settings as data: callbacks that pick, upload and publish one message, and
 * the list of rows an editor offers for it. The four IPv4 rows all name `ipv4Config` and differ
 * only in `part`, so they fill a single nested message. Text limits are given in bytes, not
 * characters: eleven "€" signs take 33 bytes in UTF-8 and exceed the SSID limit of 32.
 */
import { copyMessage } from "../../core/proto/messages";
import {
  Config_NetworkConfig_AddressMode,
  Config_NetworkConfig_AddressModeSchema,
  type Config_NetworkConfig,
} from "../../core/proto/generated/quorvel/config_pb";
import { choicesOf, wifiPasswordError, type ConfigGroup } from "./configFields";
import { addressModeLabels } from "./configGroupLabels";

/** A Wi-Fi network name has at most 32 bytes. */
const SSID_MAX_BYTES = 32;
/** A passphrase has at most 63 characters, a key 64 hexadecimal digits. */
const WIFI_PASSWORD_MAX_BYTES = 64;
/**
 * Server names longer than this are rare; the limit also keeps the whole
 * setting well inside one admin message.
 */
const SERVER_NAME_MAX_BYTES = 64;

/**
 * Shared by the four IPv4 rows, so they appear and disappear together. It only reads the message:
 * picking another address mode hides the rows without clearing the addresses.
 */
const staticAddress = (copy: Config_NetworkConfig): boolean => copy.addressMode === Config_NetworkConfig_AddressMode.STATIC;

/** The network settings: Wi-Fi, Ethernet, addresses, and the time and log servers. */
export const networkConfigGroup: ConfigGroup<Config_NetworkConfig> = {
  title: "Network",
  select: (configuration) => configuration.networkConfig,
  // Sending is kept apart from publishing, so a save can publish only after the upload succeeded,
  // the order `confirmAndSave` keeps.
  upload: (uploader, copy) => uploader.uploadNetworkConfig(copy),
  // The service gets a message of its own, so the published configuration does not share an object
  // with the editor.
  publish: (service, copy) => service.setNetworkConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "wifiEnabled", label: "Wi-Fi" },
    { kind: "text", field: "wifiSsid", label: "Wi-Fi network (SSID)", maxBytes: SSID_MAX_BYTES },
    {
      kind: "text",
      field: "wifiPsk",
      label: "Wi-Fi password",
      maxBytes: WIFI_PASSWORD_MAX_BYTES,
      secret: true,
      check: wifiPasswordError,
      help: "Leave it empty for an open network.",
    },
    { kind: "switch", field: "ethEnabled", label: "Ethernet" },
    {
      kind: "choice",
      field: "addressMode",
      label: "IP address",
      choices: choicesOf(Config_NetworkConfig_AddressModeSchema, addressModeLabels),
    },
    { kind: "ipv4", field: "ipv4Config", part: "ip", label: "Static IP address", shownWhen: staticAddress },
    { kind: "ipv4", field: "ipv4Config", part: "gateway", label: "Gateway", shownWhen: staticAddress },
    { kind: "ipv4", field: "ipv4Config", part: "subnet", label: "Subnet mask", shownWhen: staticAddress, help: "For example 255.255.255.0." },
    { kind: "ipv4", field: "ipv4Config", part: "dns", label: "DNS server", shownWhen: staticAddress },
    {
      kind: "text",
      field: "ntpServer",
      label: "Time server (NTP)",
      maxBytes: SERVER_NAME_MAX_BYTES,
      help: "The server the radio sets its clock from over the network.",
    },
    {
      kind: "text",
      field: "rsyslogServer",
      label: "Log server (syslog)",
      maxBytes: SERVER_NAME_MAX_BYTES,
      help: "A server that collects the radio's log lines, as host or host:port; leave it empty for none.",
    },
  ],
};
