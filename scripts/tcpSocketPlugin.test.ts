/*
 * Compiles two Java sources into a temporary folder, starts one JVM on them and talks to it over a
 * line protocol: text commands go to its stdin, and answers and connection events come back on
 * stdout as one JSON object per line. `Driver` keeps every line it has read, so a wait succeeds
 * whether the line came before or after the wait began. The tests share that process and its
 * history, and so pick out lines by reference number or connection id, not by position. The peers
 * are Node servers on loopback ports the system picks.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_JAVA, JDK_TEST_JAVA, javacFound, noJdkLine } from "./jdk";

/**
 * The Android app's TCP plugin keeps its connections in plain Java
 * (TcpConnections.java), so that a JDK runs them here against real loopback
 * peers played by Node: connect, refuse, peer close, reset, a write after
 * close, a large write to a slow reader, and input the plugin must refuse
 * without ending the process. The Capacitor face around it is compiled by
 * androidJava.test.ts.
 */

const SOURCES = [join(APP_JAVA, "TcpConnections.java"), join(JDK_TEST_JAVA, "TcpConnectionsDriver.java")];

/**
 * Found out while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before `beforeAll` could supply it.
 */
const jdk = javacFound();
if (!jdk) console.log(noJdkLine("the TCP plugin's JDK tests"));

/**
 * Two kinds of line in one type: an answer has `reply` and `ok`, with a `value` or a `message`; an
 * event has `event` and the connection's `id`. The cast after `JSON.parse` checks nothing, hence
 * the optional fields.
 */
interface DriverLine {
  reply?: number;
  ok?: boolean;
  value?: number | null;
  message?: string;
  event?: "data" | "error" | "close";
  id?: number;
  bytes?: number;
  base64?: string;
}

/** The driver process and everything it printed. */
class Driver {
  /**
   * Only ever grows. `eventsOf` and the id conditions therefore rely on a connection id not being
   * used twice in one driver process.
   */
  readonly lines: DriverLine[] = [];
  /**
   * Counts up for the whole process, so that an old answer still in `lines` cannot match a later
   * call.
   */
  private nextRef = 1;
  private waiters: (() => void)[] = [];

  constructor(private readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on("line", (line) => {
      this.lines.push(JSON.parse(line) as DriverLine);
      // `splice(0)` empties the list before the waiters run. One that still finds nothing pushes
      // itself back, and looping over the live array would then call it again without end.
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }

  send(command: string): void {
    this.child.stdin.write(command + "\n");
  }

  /** Sends a command that is answered, and waits for its answer. */
  async call(command: (ref: number) => string): Promise<DriverLine> {
    const ref = this.nextRef++;
    this.send(command(ref));
    return this.waitFor((line) => line.reply === ref);
  }

  async connect(port: number | string, host = "127.0.0.1", timeoutMs: number | string = 2000): Promise<number> {
    const answer = await this.call((ref) => `connect ${ref} ${host} ${port} ${timeoutMs}`);
    // The driver's own message is passed along, so a failed connect shows its reason and not only
    // a mismatch.
    expect(answer, answer.message).toMatchObject({ ok: true });
    return answer.value!;
  }

  /**
   * Looks through the lines already printed first, then again after each new one. A check that
   * stays listed after the time-out does no harm, since a rejected promise ignores a later
   * `resolve`.
   */
  waitFor(condition: (line: DriverLine) => boolean, timeoutMs = 20_000): Promise<DriverLine> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The driver did not print the expected line")), timeoutMs);
      const check = () => {
        // Takes the earliest match in the whole history, so a condition should name its id or
        // reference, or it may pick a line from a previous test.
        const line = this.lines.find(condition);
        if (line === undefined) return void this.waiters.push(check);
        clearTimeout(timer);
        resolve(line);
      };
      check();
    });
  }

  eventsOf(id: number): DriverLine[] {
    return this.lines.filter((line) => line.event !== undefined && line.id === id);
  }

  get exited(): boolean {
    return this.child.exitCode !== null;
  }
}

/** A loopback server whose sockets the test handles as they connect. */
async function peer(onSocket: (socket: net.Socket) => void): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer(onSocket);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // `server.close` calls back only when the last connection has ended, so a test must have its
    // connections closed or closing before it awaits this.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!jdk)("the TCP plugin's connections on a JDK", () => {
  let classes: string;
  let driver: Driver;
  let child: ChildProcessWithoutNullStreams;

  beforeAll(async () => {
    classes = await mkdtemp(join(tmpdir(), "corvane-tcp-plugin-"));
    // Throws when the sources do not compile, which fails the suite before a JVM is started.
    execFileSync("javac", ["-encoding", "UTF-8", "-d", classes, ...SOURCES]);
    child = spawn("java", ["-cp", classes, "org.corvane.app.TcpConnectionsDriver"]);
    driver = new Driver(child);
  }, 60_000);

  afterAll(async () => {
    // `child` is still unset if the compile failed, hence the `?.`.
    child?.stdin.end();
    child?.kill();
    await rm(classes, { recursive: true, force: true });
  });

  it("connects, delivers what the peer sends, and writes in order", async () => {
    const received: Buffer[] = [];
    const server = await peer((socket) => {
      socket.on("data", (chunk) => received.push(chunk));
      socket.write("hello");
    });
    const id = await driver.connect(server.port);
    const data = await driver.waitFor((line) => line.event === "data" && line.id === id);
    expect(Buffer.from(data.base64!, "base64").toString()).toBe("hello");
    for (const text of ["one ", "two ", "three"]) {
      expect(await driver.call((ref) => `write ${ref} ${id} ${Buffer.from(text).toString("base64")}`)).toMatchObject({ ok: true });
    }
    // TCP may join or split the three writes, so the joined bytes are compared and not the chunks.
    await expect.poll(() => Buffer.concat(received).toString()).toBe("one two three");
    // `close` carries no reference and gets no answer; its close event is what to wait for.
    driver.send(`close ${id}`);
    await driver.waitFor((line) => line.event === "close" && line.id === id);
    await server.close();
  });

  it("rejects a refused connect with the system's reason", async () => {
    const server = await peer(() => {});
    const { port } = server;
    // Closing the server frees a port that was valid a moment ago, so nothing listens there and
    // the connect is refused.
    await server.close();
    const answer = await driver.call((ref) => `connect ${ref} 127.0.0.1 ${port} 2000`);
    expect(answer).toMatchObject({ ok: false });
    expect(answer.message).toMatch(/refused/i);
  });

  it("rejects a name that does not resolve with the system's words, not the bare name", async () => {
    // The `.invalid` top-level domain is reserved never to resolve. Java's UnknownHostException
    // can carry just the host name as its message, which would tell a user nothing.
    const answer = await driver.call((ref) => `connect ${ref} no-such-radio.invalid 4403 2000`);
    expect(answer.ok).toBe(false);
    expect(answer.message).not.toBe("no-such-radio.invalid");
  });

  it("ends with one close and no error when the peer closes, and with an error then a close when it resets", async () => {
    const server = await peer((socket) => {
      // The first chunk picks the ending: "reset" makes the peer send a TCP reset, anything else
      // ("end" below) an orderly end of stream.
      socket.once("data", (chunk) => (chunk.toString() === "reset" ? socket.resetAndDestroy() : socket.end()));
    });
    const closing = await driver.connect(server.port);
    await driver.call((ref) => `write ${ref} ${closing} ${Buffer.from("end").toString("base64")}`);
    await driver.waitFor((line) => line.event === "close" && line.id === closing);
    expect(driver.eventsOf(closing).map((line) => line.event)).toEqual(["close"]);

    const reset = await driver.connect(server.port);
    await driver.call((ref) => `write ${ref} ${reset} ${Buffer.from("reset").toString("base64")}`);
    await driver.waitFor((line) => line.event === "close" && line.id === reset);
    const events = driver.eventsOf(reset);
    expect(events.map((line) => line.event)).toEqual(["error", "close"]);
    expect(events[0]!.message).toMatch(/reset/i);
    await server.close();
  });

  it("rejects a write after close as closed", async () => {
    const server = await peer(() => {});
    const id = await driver.connect(server.port);
    driver.send(`close ${id}`);
    await driver.waitFor((line) => line.event === "close" && line.id === id);
    // "AAAA" is valid base64 for three bytes, so the refusal comes from the closed connection and
    // not from the data.
    expect(await driver.call((ref) => `write ${ref} ${id} AAAA`)).toEqual({ reply: expect.any(Number), ok: false, message: "The connection is closed" });
    await server.close();
  });

  it("writes 32 MiB to a slow reader without holding up another connection", async () => {
    const SIZE = 32 * 1024 * 1024;
    let slowBytes = 0;
    const server = await peer((socket) => {
      socket.pause();
      // Reads a little every few milliseconds, so the writer fills the socket's buffers and waits on them.
      const timer = setInterval(() => {
        let chunk: Buffer | null;
        // `read(n)` returns null until n bytes are buffered, unless the stream has ended. 32 MiB
        // is exactly 128 chunks of 256 KiB, so the count reaches SIZE while the connection is
        // open; a size that is no multiple would leave its tail unread.
        while ((chunk = socket.read(256 * 1024) as Buffer | null) !== null) slowBytes += chunk.length;
      }, 5);
      socket.on("close", () => clearInterval(timer));
      // Without a listener, an error on this socket would be thrown in the test process.
      socket.on("error", () => clearInterval(timer));
    });
    const slow = await driver.connect(server.port);
    // Left pending on purpose: the second connection has to open and receive its data without
    // waiting for this answer.
    const writing = driver.call((ref) => `writeZeros ${ref} ${slow} ${SIZE}`);

    const quick = await peer((socket) => socket.write("still here"));
    const other = await driver.connect(quick.port);
    await driver.waitFor((line) => line.event === "data" && line.id === other);

    expect(await writing).toMatchObject({ ok: true });
    // Bytes the writer has handed over may still sit in socket buffers when the answer comes, so
    // the reader's count is polled.
    await expect.poll(() => slowBytes, { timeout: 20_000 }).toBe(SIZE);
    driver.send(`close ${slow}`);
    driver.send(`close ${other}`);
    await Promise.all([server.close(), quick.close()]);
  }, 60_000);

  it.each([
    ["a port above 65535", "connect REF 127.0.0.1 70000 1000", /not a TCP port/],
    ["a port of 0", "connect REF 127.0.0.1 0 1000", /not a TCP port/],
    ["a negative time-out", "connect REF 127.0.0.1 4403 -5", /negative/],
    ["no port", "connect REF 127.0.0.1 null 1000", /required/],
    ["no host", "connect REF null 4403 1000", /required/],
    ["a write to no connection", "write REF null AAAA", /closed/],
  ])("rejects %s instead of failing on its thread", async (_case, command, message) => {
    // Each command is a template whose REF becomes the call's reference, without which the answer
    // could not be matched.
    const answer = await driver.call((ref) => command.replace("REF", String(ref)));
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(message);
    // An answer alone does not show that the process survived, and the remaining tests need it
    // running.
    expect(driver.exited).toBe(false);
  });

  it("rejects data that is not base64 and keeps the connection", async () => {
    const received: Buffer[] = [];
    const server = await peer((socket) => socket.on("data", (chunk) => received.push(chunk)));
    const id = await driver.connect(server.port);
    const answer = await driver.call((ref) => `write ${ref} ${id} @@not-base64@@`);
    expect(answer.ok).toBe(false);
    expect(answer.message).toMatch(/not base64/);
    expect(await driver.call((ref) => `write ${ref} ${id} ${Buffer.from("after").toString("base64")}`)).toMatchObject({ ok: true });
    // Exactly "after" also shows that no part of the refused write reached the peer.
    await expect.poll(() => Buffer.concat(received).toString()).toBe("after");
    driver.send(`close ${id}`);
    await server.close();
  });
});
