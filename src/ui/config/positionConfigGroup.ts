/*
 * Describes the Position settings as data: which message to edit, how to upload and publish it,
 * and the rows with their units and ranges. Intervals are in seconds, each with its own upper
 * bound, and no number may go below 0. The mask's bound is written as a plain positive number,
 * 4,294,967,295; a 32-bit operator in JavaScript would turn the same bits into -1, which would
 * break a range check.
 */
import { copyMessage } from "../../core/proto/messages";
import { Config_PositionConfig_GpsModeSchema, type Config_PositionConfig } from "../../core/proto/generated/quorvel/config_pb";
import { DAY_SECONDS, HOUR_SECONDS, SECONDS, WEEK_SECONDS, choicesOf, gpioPinField, type ConfigGroup } from "./configFields";
import { gpsModeLabels } from "./configGroupLabels";

/** Smart broadcasts 100 km apart are no longer smart; a bigger figure is a typing slip. */
const SMART_DISTANCE_MAX_METRES = 100_000;
/** The position report flags are a 32-bit mask. */
const POSITION_FLAGS_MAX = 0xffffffff;

/**
 * Decides whether the minimum distance and minimum interval rows are shown, since both limit only
 * the smart broadcasts. Switching smart broadcasts off hides them but leaves their values in the
 * message, so they are still uploaded with it.
 */
const smartBroadcasts = (copy: Config_PositionConfig): boolean => copy.positionBroadcastSmartEnabled;

/** The position settings: how often the radio reports where it is, and its GPS. */
export const positionConfigGroup: ConfigGroup<Config_PositionConfig> = {
  title: "Position",
  // The selected message belongs to the shared configuration, so changes must go to a copy of it,
  // such as the one `useEditedCopy` makes.
  select: (configuration) => configuration.positionConfig,
  upload: (uploader, copy) => uploader.uploadPositionConfig(copy),
  // Copied before it is handed over, so the editor and the published configuration hold separate
  // messages.
  publish: (service, copy) => service.setPositionConfig(copyMessage(copy)),
  fields: [
    {
      kind: "number",
      field: "positionBroadcastSecs",
      label: "Position broadcast interval",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      help: "How often the radio sends its position to the mesh.",
    },
    {
      kind: "switch",
      field: "positionBroadcastSmartEnabled",
      label: "Smart position broadcasts",
      help: "Also sends the position once the radio has moved far enough, within the limits below.",
    },
    {
      kind: "number",
      field: "broadcastSmartMinimumDistance",
      label: "Smart broadcast minimum distance",
      unit: "metres",
      min: 0,
      max: SMART_DISTANCE_MAX_METRES,
      shownWhen: smartBroadcasts,
    },
    {
      kind: "number",
      field: "broadcastSmartMinimumIntervalSecs",
      label: "Smart broadcast minimum interval",
      unit: SECONDS,
      min: 0,
      max: DAY_SECONDS,
      shownWhen: smartBroadcasts,
    },
    {
      kind: "switch",
      field: "fixedPosition",
      label: "Fixed position",
      help: "The radio reports a position that was set for it instead of its GPS fix.",
    },
    { kind: "choice", field: "gpsMode", label: "GPS", choices: choicesOf(Config_PositionConfig_GpsModeSchema, gpsModeLabels) },
    {
      kind: "switch",
      field: "gpsEnabled",
      label: "GPS enabled (older radios)",
      help: "The earlier on/off switch of the GPS, which radios without the GPS choice above read.",
    },
    {
      kind: "number",
      field: "gpsUpdateInterval",
      label: "GPS update interval",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      help: "How often the GPS takes a new fix.",
    },
    {
      kind: "number",
      field: "gpsAttemptTime",
      label: "GPS fix time limit",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "How long the GPS tries for a fix before it waits for the next update.",
    },
    {
      kind: "number",
      field: "positionFlags",
      label: "Position report fields",
      unit: "",
      min: 0,
      max: POSITION_FLAGS_MAX,
      help: "A bit mask of the optional values each position report carries, such as altitude and speed.",
    },
    gpioPinField("rxGpio", "GPS receive pin"),
    gpioPinField("txGpio", "GPS transmit pin"),
    gpioPinField("gpsEnGpio", "GPS enable pin"),
  ],
};
