/*
 * Holds the display settings as a table that ConfigGroupEditor turns into a form, with functions
 * to read, upload and publish the message. The limits apply to text the user types: a radio that
 * sent 100000 s for the screen time has it shown and kept, although typing 90000 is refused as
 * above 86400. Choices pair a generated enum schema with a label table typed as a full Record, so
 * an enum value without a label does not compile.
 */
import { copyMessage } from "../../core/proto/messages";
import {
  Config_DisplayConfig_DisplayModeSchema,
  Config_DisplayConfig_DisplayUnitsSchema,
  Config_DisplayConfig_GpsCoordinateFormatSchema,
  Config_DisplayConfig_OledTypeSchema,
  type Config_DisplayConfig,
} from "../../core/proto/generated/quorvel/config_pb";
import { DAY_SECONDS, HOUR_SECONDS, SECONDS, choicesOf, type ConfigGroup } from "./configFields";
import { displayModeLabels, displayUnitsLabels, gpsFormatLabels, oledTypeLabels } from "./configGroupLabels";

/** The display settings: the radio's own screen. */
export const displayConfigGroup: ConfigGroup<Config_DisplayConfig> = {
  title: "Display",
  // Has to point at the same message that publish replaces; otherwise a saved form would go on
  // comparing itself with old settings.
  select: (configuration) => configuration.displayConfig,
  // Receives the edited message whole, including a display mode the app has no label for.
  upload: (uploader, copy) => uploader.uploadDisplayConfig(copy),
  // Copies before handing over, so the configuration held by the service is a different object
  // from the one the form is editing.
  publish: (service, copy) => service.setDisplayConfig(copyMessage(copy)),
  fields: [
    {
      kind: "number",
      field: "screenOnSecs",
      label: "Screen on for",
      unit: SECONDS,
      min: 0,
      max: DAY_SECONDS,
      help: "How long the screen stays on after a press or a new message.",
    },
    {
      kind: "number",
      field: "autoScreenCarouselSecs",
      label: "Page turn interval",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "How often the screen moves on to its next page by itself.",
    },
    {
      kind: "choice",
      field: "gpsFormat",
      label: "Coordinate format",
      choices: choicesOf(Config_DisplayConfig_GpsCoordinateFormatSchema, gpsFormatLabels),
    },
    { kind: "choice", field: "units", label: "Units", choices: choicesOf(Config_DisplayConfig_DisplayUnitsSchema, displayUnitsLabels) },
    { kind: "switch", field: "compassNorthTop", label: "Compass north at top", help: "The compass keeps north up instead of turning with the heading." },
    { kind: "switch", field: "flipScreen", label: "Flip screen", help: "Turns the picture upside down, for a radio mounted the other way up." },
    { kind: "switch", field: "headingBold", label: "Bold headings" },
    { kind: "switch", field: "wakeOnTapOrMotion", label: "Wake on tap or motion" },
    {
      kind: "choice",
      field: "oled",
      label: "Screen type",
      choices: choicesOf(Config_DisplayConfig_OledTypeSchema, oledTypeLabels),
      help: "The screen's controller chip; pick one only if the screen shows garbage when detected automatically.",
    },
    {
      kind: "choice",
      field: "displaymode",
      label: "Display mode",
      choices: choicesOf(Config_DisplayConfig_DisplayModeSchema, displayModeLabels),
    },
  ],
};
