/*
 * Drives the hop count and traceroute holders through a state graph connected to a simulated
 * radio, and checks both ends: the values published in the graph and the packets the radio
 * received. A test subscribes to an entry, which builds it, then either lets the simulator answer
 * or sends packets of its own with `sim.sendPacket`. Requests are read back from the simulator's
 * record of received messages, so counting them shows whether an attempt was sent once, again or
 * not yet. The timing tests depend on order: what a test fakes, delays or disconnects has to be in
 * place before the subscription that starts the attempt.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { setLogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { MeshPacket_Priority, RouteDiscoverySchema, type MeshPacket, type ToRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { HopsAway } from "./hopsAway";
import { NodeService } from "./nodeService";
import { TRACEROUTE_HOLD_MS, Traceroute } from "./traceroute";

/**
 * Replaced by each test, through `connected` or directly, and disposed after it.
 */
let harness: RadioHarness;

afterEach(async () => {
  // Real timers return first, so a disposal that waits on a timer does not hang on a fake clock
  // nobody advances.
  vi.useRealTimers();
  await harness?.dispose();
});

/**
 * Keeps the order of arrival, so index 0 is the first attempt. The two `case` checks also narrow
 * the nested oneofs, without which `portnum` could not be read. The whole packet is returned
 * because the tests need its `id`, `to` and `hopLimit`.
 */
function tracerouteRequests(sim: RadioHarness["sim"]): MeshPacket[] {
  return sim.received.flatMap((message: ToRadio) =>
    message.payloadVariant.case === "packet" &&
    message.payloadVariant.value.payloadVariant.case === "decoded" &&
    message.payloadVariant.value.payloadVariant.value.portnum === PortNum.TRACEROUTE_APP
      ? [message.payloadVariant.value]
      : [],
  );
}

async function connected(options: Parameters<typeof startRadioHarness>[0] = {}) {
  setLogSink(() => {});
  harness = await startRadioHarness(options);
  harness.graph.subscribe(NodeService.entry, () => {});
  await harness.connect();
  return harness;
}

describe("HopsAway", () => {
  it("counts the hops of a packet that carries both hop fields, and ignores one without hop start", async () => {
    const { graph, sim } = await connected();
    const target = sim.nodes[0]!;
    const hops = HopsAway.entry(target.num);
    const published: Array<number | undefined> = [];
    graph.subscribe(hops, (_previous, next) => published.push(next));
    expect(graph.read(hops)).toBeUndefined();
    const send = (from: number, hops: { hopStart?: number; hopLimit?: number }) =>
      sim.sendPacket({ from, to: 0xffffffff, ...hops, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP } } });
    // Hops are start minus limit: 3 - 1 gives 2 here, and the last packet's 4 - 4 gives 0, a valid
    // count that must not be taken for a missing one. The 7 hops in between belong to another
    // node.
    send(target.num, { hopStart: 3, hopLimit: 1 });
    send(target.num, { hopLimit: 1 });
    send(sim.nodes[1]!.num, { hopStart: 7, hopLimit: 0 });
    send(target.num, { hopStart: 4, hopLimit: 4 });
    // The 0 comes from the last packet sent, so once it shows, the earlier ones have had their
    // chance to publish.
    await harness.waitFor(hops, (value) => value === 0);
    expect(published).toEqual([2, 0]);
  });
});

describe("Traceroute", () => {
  it("sends the request and publishes the route of the reply", async () => {
    const { graph, sim } = await connected();
    // A node at least two hops away makes the length check on the route meaningful; a direct
    // neighbour's route would be empty.
    const target = sim.nodes.find((node) => node.hopsAway >= 2) ?? sim.nodes[0]!;
    const entry = Traceroute.entry(target.num);
    graph.subscribe(entry, () => {});
    const response = await harness.waitFor(entry, (value) => value.route !== undefined);

    const [request] = tracerouteRequests(sim);
    expect(request).toMatchObject({ to: target.num, priority: MeshPacket_Priority.UNSET, wantAck: false });
    expect(request!.payloadVariant.value).toMatchObject({ portnum: PortNum.TRACEROUTE_APP, wantResponse: true });
    expect(response.route).toHaveLength(target.hopsAway);
    expect(response.successTime!.getTime()).toBeGreaterThanOrEqual(response.attemptTime.getTime());
  });

  it("ignores a reply to an earlier attempt after Retry", async () => {
    // The long delay keeps the simulator's own replies out of the test, leaving just the two made
    // by hand below.
    const { graph, sim } = await connected({ sim: { replyDelayMs: 60_000 } });
    const target = sim.nodes[0]!;
    const entry = Traceroute.entry(target.num);
    graph.subscribe(entry, () => {});
    await sim.waitUntil(() => tracerouteRequests(sim).length === 1);
    // Invalidation rebuilds the holder, and the new build draws its own packet id.
    graph.invalidate(entry);
    await sim.waitUntil(() => tracerouteRequests(sim).length === 2);
    const [first, second] = tracerouteRequests(sim);
    const reply = (requestId: number, route: number[]) =>
      sim.sendPacket({
        from: target.num,
        to: sim.myNodeNum,
        payloadVariant: { case: "decoded", value: { portnum: PortNum.TRACEROUTE_APP, requestId, payload: toBinary(RouteDiscoverySchema, create(RouteDiscoverySchema, { route })) } },
      });
    // The outdated reply goes first: if it were accepted, the wait below would end with [111].
    reply(first!.id, [111]);
    reply(second!.id, [222]);
    const response = await harness.waitFor(entry, (value) => value.route !== undefined);
    expect(response.route).toEqual([222]);
  });

  it("keeps an attempt for 600 seconds after the screen closes, then makes a new one", async () => {
    const { graph, sim } = await connected();
    // Faked only after connecting, which runs on real time, but before the subscription, because
    // the build starts the hold timer. `Date` stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const entry = Traceroute.entry(sim.nodes[0]!.num);
    const close = graph.subscribe(entry, () => {});
    const first = graph.read(entry);
    close();
    await vi.advanceTimersByTimeAsync(TRACEROUTE_HOLD_MS - 1);
    // Identity is the test here: a rebuild would return another object.
    expect(graph.read(entry)).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(graph.read(entry)).not.toBe(first);
    await sim.waitUntil(() => tracerouteRequests(sim).length === 2);
  });

  it("sends one request per attempt, and only while connected with the configuration downloaded", async () => {
    setLogSink(() => {});
    const uncaught: unknown[] = [];
    const restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
    try {
      harness = await startRadioHarness();
      const { graph, sim } = harness;
      const target = sim.nodes[0]!;
      // Opened before there is any connection.
      graph.subscribe(Traceroute.entry(target.num), () => {});
      await harness.connect();
      // The length check is needed because an empty array is truthy and would end the wait at
      // once.
      const [request] = await sim.waitUntil(() => tracerouteRequests(sim).length > 0 && tracerouteRequests(sim));
      expect(request).toMatchObject({ to: target.num, hopLimit: graph.read(RadioConfigService.entry).loraConfig.hopLimit });
      // Rules out the comparison above passing merely because both sides are 0.
      expect(request!.hopLimit).not.toBe(0);

      // A new connection neither rebuilds the attempt nor sends it again.
      await harness.connect();
      await graph.read(RadioConnectorService.entry.holder).disconnect();
      await harness.connect();
      expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connected);
      expect(tracerouteRequests(sim)).toHaveLength(1);
      expect(uncaught).toEqual([]);
    } finally {
      // The handler outlives the test, so it is put back even when an expectation throws.
      setUncaughtErrorHandler(restoreHandler);
    }
  });

  it("sends a request made during the configuration download once the download is done", async () => {
    const { graph, sim } = await connected();
    await graph.read(RadioConnectorService.entry.holder).disconnect();
    const target = sim.nodes[1]!;
    await graph.read(RadioConnectorService.entry.holder).connect(harness.radio);
    // The new connection clears the configuration; the radio's answer needs a turn of the event loop to arrive.
    await harness.waitFor(RadioConfigService.entry, (configuration) => !configuration.configDownloaded);
    // Already connected, so it is the missing configuration alone that holds the request back.
    expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connected);
    graph.subscribe(Traceroute.entry(target.num), () => {});
    expect(tracerouteRequests(sim)).toHaveLength(0);
    await harness.waitFor(RadioConfigService.entry, (configuration) => configuration.configDownloaded);
    const [request] = await sim.waitUntil(() => tracerouteRequests(sim).length > 0 && tracerouteRequests(sim));
    expect(request).toMatchObject({ to: target.num, hopLimit: graph.read(RadioConfigService.entry).loraConfig.hopLimit });
    expect(request!.hopLimit).not.toBe(0);
    // The attempt tries to send at its build and again when the download completes; just the
    // second try may produce a packet.
    expect(tracerouteRequests(sim)).toHaveLength(1);
  });
});
