import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_MQTTConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { SECONDS, WEEK_SECONDS, partNumberField, type ConfigGroup } from "./configFields";

/** Broker names, user names and passwords longer than this are rare; the limit also keeps the setting well inside one admin message. */
const BROKER_TEXT_MAX_BYTES = 64;
/** The root topic is a short prefix. */
const ROOT_TOPIC_MAX_BYTES = 32;
/** A position on the map is shown to at most 32 bits of a coordinate. */
const POSITION_PRECISION_MAX_BITS = 32;

const mapReporting = (copy: ModuleConfig_MQTTConfig): boolean => copy.mapReportingEnabled;

/** The MQTT module: the broker the radio relays mesh traffic to, and what it reports to the map. */
export const mqttConfigGroup: ConfigGroup<ModuleConfig_MQTTConfig> = {
  title: "MQTT",
  select: (configuration) => configuration.mqttConfig,
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "mqtt", value: copy }),
  publish: (service, copy) => service.setMqttConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "MQTT", help: "Relays the mesh's traffic to a broker on the internet and back." },
    {
      kind: "text",
      field: "address",
      label: "Broker address",
      maxBytes: BROKER_TEXT_MAX_BYTES,
      help: "Host name or address, with :port when it is not the usual one; leave it empty for the radio's default broker.",
    },
    { kind: "text", field: "username", label: "Username", maxBytes: BROKER_TEXT_MAX_BYTES },
    { kind: "text", field: "password", label: "Password", maxBytes: BROKER_TEXT_MAX_BYTES, secret: true },
    {
      kind: "switch",
      field: "encryptionEnabled",
      label: "Encryption",
      help: "Publishes packets encrypted with their channel's key; off, anyone reading the broker can read them.",
    },
    { kind: "switch", field: "jsonEnabled", label: "JSON output", help: "Also publishes each packet as readable JSON." },
    { kind: "switch", field: "tlsEnabled", label: "TLS", help: "Connects to the broker over an encrypted connection." },
    { kind: "text", field: "root", label: "Root topic", maxBytes: ROOT_TOPIC_MAX_BYTES, help: "The topic every message is published under." },
    {
      kind: "switch",
      field: "proxyToClientEnabled",
      label: "Through this phone",
      help: "The radio hands its broker traffic to the connected app instead of using its own network. This app does not relay it, so turn it on only for an app that does.",
    },
    { kind: "switch", field: "mapReportingEnabled", label: "Map reports", help: "Publishes the radio's name and position for public maps." },
    partNumberField<ModuleConfig_MQTTConfig, "mapReportSettings">("mapReportSettings", "publishIntervalSecs", {
      label: "Map report interval",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      shownWhen: mapReporting,
    }),
    partNumberField<ModuleConfig_MQTTConfig, "mapReportSettings">("mapReportSettings", "positionPrecision", {
      label: "Map position precision",
      unit: "bits",
      min: 0,
      max: POSITION_PRECISION_MAX_BITS,
      help: "How exactly the map shows the position: fewer bits, a larger area.",
      shownWhen: mapReporting,
    }),
  ],
};
