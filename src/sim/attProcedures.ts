/**
 * How a central's Bluetooth stack moves values longer than one ATT packet,
 * over a peripheral's packet-level operations. A phone's stack does this by
 * itself for the app (Android's, Chromium's), so the stand-ins of those
 * stacks and the simulated central use it, never the link.
 *
 * - Read: a Read Request yields the first MTU − 1 bytes; Read Blob
 *   requests with a growing offset yield the rest; a part shorter than
 *   MTU − 1 bytes (possibly empty) is the last.
 * - Write with response: a value of at most MTU − 3 bytes goes as one Write
 *   Request; a longer one as Prepare Write requests of at most MTU − 5 bytes
 *   each, then one Execute Write that applies them as one value.
 */

/** The ATT MTU every link starts with, and keeps when the exchange is refused. */
export const DEFAULT_ATT_MTU = 23;

/** The largest ATT MTU a link may negotiate. */
export const MAX_ATT_MTU = 517;

/** The packet-level operations of one characteristic that long reads and writes use. */
export interface AttOperations {
  /** Read (offset 0) or Read Blob: at most MTU − 1 bytes of the value from `offset`. */
  readPart(offset: number): Promise<Uint8Array>;
  /** One Write Request: at most MTU − 3 bytes. */
  writeWhole(value: Uint8Array): Promise<void>;
  /** One Prepare Write: at most MTU − 5 bytes at `offset`. */
  preparePart(offset: number, part: Uint8Array): Promise<void>;
  /** Execute Write of the prepared parts. */
  execute(): Promise<void>;
}

/** Reads a whole value, as a stack's long read does. */
export async function longRead(operations: AttOperations, mtu: number): Promise<Uint8Array> {
  const partLength = mtu - 1;
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const part = await operations.readPart(length);
    parts.push(part);
    length += part.length;
    if (part.length < partLength) break;
  }
  const value = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    value.set(part, at);
    at += part.length;
  }
  return value;
}

/** Writes a whole value with response, as a stack's long write does when one packet cannot carry it. */
export async function longWrite(operations: AttOperations, value: Uint8Array, mtu: number): Promise<void> {
  if (value.length <= mtu - 3) {
    await operations.writeWhole(value);
    return;
  }
  const partLength = mtu - 5;
  for (let offset = 0; offset < value.length; offset += partLength) {
    await operations.preparePart(offset, value.slice(offset, offset + partLength));
  }
  await operations.execute();
}
