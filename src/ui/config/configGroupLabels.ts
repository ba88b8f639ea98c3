/**
 * The values of the device, position, network and display enums as people
 * say them, in the way of `src/ui/constants/enumLabels.ts`.
 */
import {
  Config_DeviceConfig_RebroadcastMode,
  Config_DeviceConfig_Role,
  Config_DisplayConfig_DisplayMode,
  Config_DisplayConfig_DisplayUnits,
  Config_DisplayConfig_GpsCoordinateFormat,
  Config_DisplayConfig_OledType,
  Config_NetworkConfig_AddressMode,
  Config_PositionConfig_GpsMode,
} from "../../core/proto/generated/quorvel/config_pb";

/** The device role: "Client", "Router and client". */
export const deviceRoleLabels: Readonly<Record<Config_DeviceConfig_Role, string>> = {
  [Config_DeviceConfig_Role.CLIENT]: "Client",
  [Config_DeviceConfig_Role.CLIENT_MUTE]: "Client, muted",
  [Config_DeviceConfig_Role.ROUTER]: "Router",
  [Config_DeviceConfig_Role.ROUTER_CLIENT]: "Router and client",
  [Config_DeviceConfig_Role.REPEATER]: "Repeater",
  [Config_DeviceConfig_Role.TRACKER]: "Tracker",
  [Config_DeviceConfig_Role.SENSOR]: "Sensor",
  [Config_DeviceConfig_Role.TAK]: "TAK",
  [Config_DeviceConfig_Role.CLIENT_HIDDEN]: "Client, hidden",
  [Config_DeviceConfig_Role.LOST_AND_FOUND]: "Lost and found",
  [Config_DeviceConfig_Role.TAK_TRACKER]: "TAK tracker",
};

/** Which packets of others the radio passes on. */
export const rebroadcastModeLabels: Readonly<Record<Config_DeviceConfig_RebroadcastMode, string>> = {
  [Config_DeviceConfig_RebroadcastMode.ALL]: "All",
  [Config_DeviceConfig_RebroadcastMode.ALL_SKIP_DECODING]: "All, without decoding",
  [Config_DeviceConfig_RebroadcastMode.LOCAL_ONLY]: "Local only",
  [Config_DeviceConfig_RebroadcastMode.KNOWN_ONLY]: "Known nodes only",
};

/** The GPS: "On", "Not fitted". */
export const gpsModeLabels: Readonly<Record<Config_PositionConfig_GpsMode, string>> = {
  [Config_PositionConfig_GpsMode.DISABLED]: "Off",
  [Config_PositionConfig_GpsMode.ENABLED]: "On",
  [Config_PositionConfig_GpsMode.NOT_PRESENT]: "Not fitted",
};

/** How the radio gets its network address. */
export const addressModeLabels: Readonly<Record<Config_NetworkConfig_AddressMode, string>> = {
  [Config_NetworkConfig_AddressMode.DHCP]: "Automatic (DHCP)",
  [Config_NetworkConfig_AddressMode.STATIC]: "Static",
};

/** How the device's screen writes coordinates. */
export const gpsFormatLabels: Readonly<Record<Config_DisplayConfig_GpsCoordinateFormat, string>> = {
  [Config_DisplayConfig_GpsCoordinateFormat.DEC]: "Decimal degrees",
  [Config_DisplayConfig_GpsCoordinateFormat.DMS]: "Degrees, minutes, seconds",
  [Config_DisplayConfig_GpsCoordinateFormat.UTM]: "UTM",
  [Config_DisplayConfig_GpsCoordinateFormat.MGRS]: "MGRS",
  [Config_DisplayConfig_GpsCoordinateFormat.OLC]: "Open Location Code",
  [Config_DisplayConfig_GpsCoordinateFormat.OSGR]: "Ordnance Survey grid",
};

/** The units of the device's screen. */
export const displayUnitsLabels: Readonly<Record<Config_DisplayConfig_DisplayUnits, string>> = {
  [Config_DisplayConfig_DisplayUnits.METRIC]: "Metric",
  [Config_DisplayConfig_DisplayUnits.IMPERIAL]: "Imperial",
};

/** The controller chip of the device's screen. */
export const oledTypeLabels: Readonly<Record<Config_DisplayConfig_OledType, string>> = {
  [Config_DisplayConfig_OledType.OLED_AUTO]: "Detect automatically",
  [Config_DisplayConfig_OledType.OLED_SSD1306]: "SSD1306",
  [Config_DisplayConfig_OledType.OLED_SH1106]: "SH1106",
  [Config_DisplayConfig_OledType.OLED_SH1107]: "SH1107",
};

/** How the device's screen draws. */
export const displayModeLabels: Readonly<Record<Config_DisplayConfig_DisplayMode, string>> = {
  [Config_DisplayConfig_DisplayMode.DEFAULT]: "Default",
  [Config_DisplayConfig_DisplayMode.TWOCOLOR]: "Two colors",
  [Config_DisplayConfig_DisplayMode.INVERTED]: "Inverted",
  [Config_DisplayConfig_DisplayMode.COLOR]: "Color",
};
