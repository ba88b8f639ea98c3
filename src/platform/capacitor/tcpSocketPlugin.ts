/**
 * The JavaScript face of the app's own TCP plugin
 * (android/app/src/main/java/org/corvane/app/TcpSocketPlugin.java). Bytes
 * travel as base64 in both directions.
 */
import type { PluginListenerHandle } from "@capacitor/core";

/** Where a connection goes and how long the connect may take. */
export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
}

/** Bytes that arrived on connection `id`. */
export interface TcpDataEvent {
  readonly id: number;
  /** Base64 of the bytes. */
  readonly data: string;
}

/** The network failed connection `id`; "close" follows. */
export interface TcpErrorEvent {
  readonly id: number;
  readonly message: string;
}

/** Connection `id` has ended; nothing more arrives on it. */
export interface TcpCloseEvent {
  readonly id: number;
}

/** The plugin's methods and events. Rejections carry the network's own text. */
export interface TcpSocketPlugin {
  connect(options: TcpConnectOptions): Promise<{ id: number }>;
  /** Resolves once the bytes are handed to the network. */
  write(options: { id: number; data: string }): Promise<void>;
  /** Closes the connection; a connection already closed is no failure. */
  close(options: { id: number }): Promise<void>;
  addListener(eventName: "data", listener: (event: TcpDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "error", listener: (event: TcpErrorEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "close", listener: (event: TcpCloseEvent) => void): Promise<PluginListenerHandle>;
}
