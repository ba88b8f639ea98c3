/**
 * The short hexadecimal tag of a node: the last four lower-case hexadecimal
 * digits of its node number, padded on the left with "0" (0xab → "00ab",
 * 0x9f1a2b3c → "2b3c"). Names placeholder nodes and exported telemetry files.
 */
export function nodeNumHexSuffix(nodeNum: number): string {
  return nodeNum.toString(16).padStart(4, "0").slice(-4);
}
