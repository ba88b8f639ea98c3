import { computed } from "../graph";
import { BleRadioReader, BleRadioWriter } from "./bleRadio";
import { BleConnected, Connected, TcpConnected } from "./radioConnectorState";
import { RadioConnectorService } from "./radioConnectorService";
import { NullReader, NullWriter, type RadioReader, type RadioWriter } from "./radioReaderWriter";
import { TcpRadioReader, TcpRadioWriter } from "./tcpRadio";

/**
 * The reader of the current connection. It is replaced only when a new
 * connection is made: after a disconnection the old reader stays and simply
 * delivers nothing more.
 */
export const radioReader = computed<RadioReader>("radioReader", (ref) => {
  ref.subscribe(RadioConnectorService.entry, (_previous, next) => {
    if (next instanceof Connected) ref.invalidateSelf();
  });
  const state = ref.read(RadioConnectorService.entry);
  if (state instanceof TcpConnected) return new TcpRadioReader(state.stream, ref.onCleanup);
  if (state instanceof BleConnected) return new BleRadioReader(state, ref.onCleanup);
  return new NullReader(ref.onCleanup);
});

/** The writer of the current state: it follows every state change at once. */
export const radioWriter = computed<RadioWriter>("radioWriter", (ref) => {
  const state = ref.watch(RadioConnectorService.entry);
  if (state instanceof TcpConnected) return new TcpRadioWriter(state.socket);
  if (state instanceof BleConnected) return new BleRadioWriter(state);
  return new NullWriter();
});
