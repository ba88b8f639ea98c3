/**
 * The values of the module enums as people say them, in the way of
 * `configGroupLabels.ts`.
 */
import {
  ModuleConfig_AudioConfig_Audio_Baud,
  ModuleConfig_CannedMessageConfig_InputEventChar,
  ModuleConfig_SerialConfig_Serial_Baud,
  ModuleConfig_SerialConfig_Serial_Mode,
} from "../../core/proto/generated/quorvel/module_config_pb";

/** The serial port's speed in baud; the default leaves it to the radio. */
export const serialBaudLabels: Readonly<Record<ModuleConfig_SerialConfig_Serial_Baud, string>> = {
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_DEFAULT]: "Default",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_110]: "110",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_300]: "300",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_600]: "600",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_1200]: "1200",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_2400]: "2400",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_4800]: "4800",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_9600]: "9600",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_19200]: "19200",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_38400]: "38400",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_57600]: "57600",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_115200]: "115200",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_230400]: "230400",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_460800]: "460800",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_576000]: "576000",
  [ModuleConfig_SerialConfig_Serial_Baud.BAUD_921600]: "921600",
};

/** What the serial port carries. */
export const serialModeLabels: Readonly<Record<ModuleConfig_SerialConfig_Serial_Mode, string>> = {
  [ModuleConfig_SerialConfig_Serial_Mode.DEFAULT]: "Default",
  [ModuleConfig_SerialConfig_Serial_Mode.SIMPLE]: "Simple (raw text)",
  [ModuleConfig_SerialConfig_Serial_Mode.PROTO]: "Radio API messages",
  [ModuleConfig_SerialConfig_Serial_Mode.TEXTMSG]: "Text messages",
  [ModuleConfig_SerialConfig_Serial_Mode.NMEA]: "NMEA positions",
  [ModuleConfig_SerialConfig_Serial_Mode.CALTOPO]: "CalTopo positions",
};

/** The voice codec's bit rate; the default follows the LoRa preset. */
export const audioBaudLabels: Readonly<Record<ModuleConfig_AudioConfig_Audio_Baud, string>> = {
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_DEFAULT]: "Default",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_3200]: "3200 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_2400]: "2400 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_1600]: "1600 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_1400]: "1400 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_1300]: "1300 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_1200]: "1200 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_700]: "700 bit/s",
  [ModuleConfig_AudioConfig_Audio_Baud.CODEC2_700B]: "700 bit/s (B)",
};

/** The key an input device's turn or press stands for in the canned-message menu. */
export const inputEventLabels: Readonly<Record<ModuleConfig_CannedMessageConfig_InputEventChar, string>> = {
  [ModuleConfig_CannedMessageConfig_InputEventChar.NONE]: "Nothing",
  [ModuleConfig_CannedMessageConfig_InputEventChar.UP]: "Up",
  [ModuleConfig_CannedMessageConfig_InputEventChar.DOWN]: "Down",
  [ModuleConfig_CannedMessageConfig_InputEventChar.LEFT]: "Left",
  [ModuleConfig_CannedMessageConfig_InputEventChar.RIGHT]: "Right",
  [ModuleConfig_CannedMessageConfig_InputEventChar.SELECT]: "Select",
  [ModuleConfig_CannedMessageConfig_InputEventChar.BACK]: "Back",
  [ModuleConfig_CannedMessageConfig_InputEventChar.CANCEL]: "Cancel",
};
