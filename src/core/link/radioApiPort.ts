/**
 * The radio API's TCP port: the one port the app connects to, the local
 * server's bridge reaches and the simulator listens on.
 */
export const RADIO_API_PORT = 4403;
