/**
 * The messages of a test, on both ends: their bubbles on the app's screen and
 * the texts the simulated radio was asked to send.
 */
import type { Locator, Page } from "@playwright/test";
import { PortNum } from "../../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../../src/sim/radioSimulator";

/** The bubble whose text is exactly `text`. */
export function bubble(app: Page, text: string): Locator {
  return app.getByTestId("message-bubble").filter({ has: app.getByTestId("bubble-text").getByText(text, { exact: true }) });
}

/** The texts the radio was asked to send, in order. */
export function sentTexts(sim: RadioSimulator): string[] {
  return sim.received.flatMap((message) => {
    if (message.payloadVariant.case !== "packet") return [];
    const packet = message.payloadVariant.value;
    if (packet.payloadVariant.case !== "decoded" || packet.payloadVariant.value.portnum !== PortNum.TEXT_MESSAGE_APP) return [];
    return [new TextDecoder().decode(packet.payloadVariant.value.payload)];
  });
}
