/**
 * The radio stack the first screen does not need to paint: the transports'
 * connectors (with the radio API's messages and their runtime), the
 * radio's configuration, and the reconnector, which starts with the
 * database after that screen. Loaded on its own through `RadioMachineryLoader`,
 * so that the connection screen paints before this code has arrived.
 */
export { BleRadioConnector } from "./bleRadio";
export { TcpRadioConnector } from "./tcpRadio";
export { RadioConfigService } from "../config/radioConfigService";
export { reconnectorService } from "./reconnectorService";
