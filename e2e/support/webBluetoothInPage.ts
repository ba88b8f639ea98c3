/**
 * Puts the Web Bluetooth stand-in (webBluetoothStandIn.ts) into a test's
 * page in front of the test's simulator: the page's `navigator.bluetooth`
 * is the stand-in, whose peripheral calls travel to the simulator's BLE face
 * in Node through a page binding, and whose notifications and link changes
 * come back through a second binding the page polls. Nothing is pushed into
 * the page by evaluation, which would count as a user gesture there and
 * let a chooser open that Chromium would refuse.
 */
import type { Page } from "@playwright/test";
import type { SimulatedBlePeripheral } from "../../src/sim/simulatedBlePeripheral";
import { createWebBluetoothStandIn, type ChooserAnswer, type StandInPeripheral } from "./webBluetoothStandIn";

/** A peripheral call's answer as it crosses the binding: plain data only. */
type RelayedAnswer = { ok: true; value: unknown } | { ok: false; description: string | undefined };

/** A peripheral event as it crosses the binding. */
type RelayedEvent = { kind: "notification"; uuid: string; value: number[] } | { kind: "link"; connected: boolean };

/** The bindings as the page sees them. */
interface RelayBindings {
  __corvaneBleCall(operation: string, args: unknown[]): Promise<RelayedAnswer>;
  __corvaneBleEvents(): Promise<RelayedEvent[]>;
}

/** The peripheral of the stand-in in the page, over the bindings. Serialised into the page: self-contained. */
function pageRelayPeripheral(): StandInPeripheral {
  const bindings = window as unknown as RelayBindings;
  const call = async (operation: string, args: unknown[]): Promise<unknown> => {
    const answer = await bindings.__corvaneBleCall(operation, args);
    if (!answer.ok) throw Object.assign(new Error(answer.description ?? "The peripheral gave no reason"), { description: answer.description });
    return answer.value;
  };
  const notificationListeners: Array<(uuid: string, value: Uint8Array) => void> = [];
  const linkListeners: Array<(connected: boolean) => void> = [];
  void (async () => {
    for (;;) {
      for (const event of await bindings.__corvaneBleEvents()) {
        if (event.kind === "notification") for (const listener of notificationListeners) listener(event.uuid, Uint8Array.from(event.value));
        else for (const listener of linkListeners) listener(event.connected);
      }
    }
  })();
  return {
    advertisement: () => call("advertisement", []) as ReturnType<StandInPeripheral["advertisement"]>,
    connect: async () => {
      await call("connect", []);
    },
    discoverServices: () => call("discoverServices", []) as ReturnType<StandInPeripheral["discoverServices"]>,
    read: async (uuid) => Uint8Array.from((await call("read", [uuid])) as number[]),
    write: async (uuid, value) => {
      await call("write", [uuid, [...value]]);
    },
    setNotifications: async (uuid, enabled) => {
      await call("setNotifications", [uuid, enabled]);
    },
    disconnect: async () => {
      await call("disconnect", []);
    },
    requestMtu: async (mtu) => (await call("requestMtu", [mtu])) as number,
    readAttribute: async (uuid, offset) => Uint8Array.from((await call("readAttribute", [uuid, offset])) as number[]),
    writeAttribute: async (uuid, value) => {
      await call("writeAttribute", [uuid, [...value]]);
    },
    prepareWrite: async (uuid, offset, part) => {
      await call("prepareWrite", [uuid, offset, [...part]]);
    },
    executeWrite: async (uuid) => {
      await call("executeWrite", [uuid]);
    },
    onNotification: (listener) => notificationListeners.push(listener),
    onLinkState: (listener) => linkListeners.push(listener),
  };
}

/** Runs one relayed call on the simulator's face. */
async function callPeripheral(peripheral: SimulatedBlePeripheral, operation: string, args: unknown[]): Promise<unknown> {
  switch (operation) {
    case "advertisement":
      return peripheral.advertisement();
    case "connect":
      return peripheral.connect();
    case "discoverServices":
      return peripheral.discoverServices();
    case "read":
      return [...(await peripheral.read(args[0] as string))];
    case "write":
      return peripheral.write(args[0] as string, Uint8Array.from(args[1] as number[]));
    case "setNotifications":
      return peripheral.setNotifications(args[0] as string, args[1] as boolean);
    case "disconnect":
      return peripheral.disconnect();
    case "requestMtu":
      return peripheral.requestMtu(args[0] as number);
    case "readAttribute":
      return [...(await peripheral.readAttribute(args[0] as string, args[1] as number))];
    case "writeAttribute":
      return peripheral.writeAttribute(args[0] as string, Uint8Array.from(args[1] as number[]));
    case "prepareWrite":
      return peripheral.prepareWrite(args[0] as string, args[1] as number, Uint8Array.from(args[2] as number[]));
    case "executeWrite":
      return peripheral.executeWrite(args[0] as string);
    default:
      throw new Error(`The stand-in called an unknown peripheral operation ${operation}`);
  }
}

/** The test's hold on the stand-in in its page. */
export interface PageStandIn {
  /** How the page's next choosers are answered. */
  answerChooser(answer: ChooserAnswer): Promise<void>;
  /** How many GATT operations the stand-in refused because another one of the device was pending. */
  refusedConcurrent(): Promise<number>;
}

/** Installs the stand-in in `page` (before the app loads) in front of `peripheral`. */
export async function installWebBluetoothStandIn(page: Page, peripheral: SimulatedBlePeripheral): Promise<PageStandIn> {
  const events: RelayedEvent[] = [];
  let wake: (() => void) | undefined;
  const push = (event: RelayedEvent): void => {
    events.push(event);
    wake?.();
    wake = undefined;
  };
  const cancels = [
    peripheral.onNotification((uuid, value) => push({ kind: "notification", uuid, value: [...value] })),
    peripheral.onLinkState((connected) => push({ kind: "link", connected })),
  ];
  page.once("close", () => {
    for (const cancel of cancels) cancel();
  });

  await page.exposeFunction("__corvaneBleCall", async (operation: string, args: unknown[]): Promise<RelayedAnswer> => {
    try {
      return { ok: true, value: await callPeripheral(peripheral, operation, args) };
    } catch (error) {
      const description = (error as { description?: unknown }).description;
      return { ok: false, description: typeof description === "string" ? description : undefined };
    }
  });
  await page.exposeFunction("__corvaneBleEvents", async (): Promise<RelayedEvent[]> => {
    while (events.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return events.splice(0);
  });
  await page.addInitScript({
    content: `(() => {
      const createWebBluetoothStandIn = ${createWebBluetoothStandIn.toString()};
      const pageRelayPeripheral = ${pageRelayPeripheral.toString()};
      const standIn = createWebBluetoothStandIn(pageRelayPeripheral(), { isUserActive: () => navigator.userActivation.isActive, offerGetDevices: true });
      Object.defineProperty(Navigator.prototype, "bluetooth", { configurable: true, get: () => standIn.bluetooth });
      window.__corvaneBleStandIn = standIn;
    })();`,
  });

  type Held = { __corvaneBleStandIn: { answerChooser(answer: ChooserAnswer): void; refusedConcurrent: number } };
  return {
    answerChooser: (answer) => page.evaluate((given) => (window as unknown as Held).__corvaneBleStandIn.answerChooser(given), answer),
    refusedConcurrent: () => page.evaluate(() => (window as unknown as Held).__corvaneBleStandIn.refusedConcurrent),
  };
}
