/*
 * Compiles four Java sources into a temporary folder and feeds one Java process a script of text
 * commands on its standard input. The script comes from the tables below: session commands, start
 * commands and notification options. The process prints a JSON object per line, and a mark after
 * every case lets beforeAll cut the output into one list per case, kept in a map under the case's
 * name. The tests then only look their list up and compare it, so they depend on beforeAll having
 * run and on both sides building the same name.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_JAVA, JDK_TEST_JAVA, javacFound, noJdkLine } from "./jdk";

/**
 * The Android foreground service's decisions live in plain Java
 * (RadioLinkSession, RadioLinkStartCommand, RadioLinkNotice), so a JDK runs
 * them here through RadioLinkDriver, which stands in for Android where they
 * meet it: the system's service start, the wake lock, the service's reports.
 */

const SOURCES = [
  join(APP_JAVA, "RadioLinkSession.java"),
  join(APP_JAVA, "RadioLinkStartCommand.java"),
  join(APP_JAVA, "RadioLinkNotice.java"),
  join(JDK_TEST_JAVA, "RadioLinkDriver.java"),
];

/**
 * The printed line for taking the wake lock, with its time limit of 30 × 60 × 1000 = 1,800,000 ms.
 * The awake replies in the session cases compare heldForMs with this same value, so a changed
 * limit on the Java side needs changing here alone.
 */
const HOLD = { host: "hold", ms: 30 * 60 * 1000 };
const RELEASE = { host: "release" };
/**
 * In the session cases this follows RELEASE when a lock was held: a stop lets go of the lock
 * before it asks for the service to end.
 */
const STOP_SERVICE = { host: "stopService" };
/**
 * The request is the last word of the start command, handed through unchanged: "start 1 notice"
 * gives "notice", while "start 2 again" must come back as "again", which shows that a later start
 * carries its own request and not the first one's.
 */
const startService = (start: number, request = "notice") => ({ host: "startService", start, request });
/**
 * The reply number is the one given in the start command, not a running count. It shows which
 * start was answered when several overlap: after "start 1", "start 2", "started 1", the second is
 * refused first and the first succeeds afterwards.
 */
const ok = (reply: number) => ({ reply, ok: true });
const refused = (reply: number, message: string) => ({ reply, ok: false, message });
/**
 * The answer to an awake command. heldForMs is 0 whenever no lock is held, even if the connection
 * was just said to be on, as in "start 1 notice", "awake true" before "started 1".
 */
const awake = (on: boolean, heldForMs: number) => ({ awake: on, heldForMs });

/**
 * Expected when a start command has no notification but someone to report to. The same command
 * with noReports prints stopSelf and nothing more.
 */
const NO_NOTIFICATION = "The radio link service was started without its notification";

/** Sessions: the commands of each case and what the driver prints for them. */
const SESSION_CASES: [string, string[], unknown[]][] = [
  [
    "holds the wake lock only while the service runs and a radio is connected, renewing it each time that is said",
    ["awake true", "start 1 notice", "started 1", "awake true", "awake true", "awake false", "awake false", "awake true", "stop"],
    [
      awake(true, 0),
      startService(1),
      ok(1),
      HOLD,
      awake(true, HOLD.ms),
      HOLD,
      awake(true, HOLD.ms),
      RELEASE,
      awake(false, 0),
      awake(false, 0),
      HOLD,
      awake(true, HOLD.ms),
      RELEASE,
      STOP_SERVICE,
    ],
  ],
  [
    "takes the lock a start was asked to hold only once the service runs",
    ["start 1 notice", "awake true", "started 1"],
    [startService(1), awake(true, 0), ok(1), HOLD],
  ],
  [
    "releases the lock when the system ends the service, and holds none for a connection said afterwards",
    ["start 1 notice", "started 1", "awake true", "ended 1", "awake true"],
    [startService(1), ok(1), HOLD, awake(true, HOLD.ms), RELEASE, awake(true, 0)],
  ],
  [
    "forgets the connection at a stop: the next start holds nothing until one is said",
    ["start 1 notice", "started 1", "awake true", "stop", "start 2 again", "started 2"],
    [startService(1), ok(1), HOLD, awake(true, HOLD.ms), RELEASE, STOP_SERVICE, startService(2, "again"), ok(2)],
  ],
  [
    "answers a start the system refuses with the system's text, and starts when it no longer refuses",
    [
      "refuseStarts Not allowed to start service Intent { cmp=org.corvane.app/.RadioLinkService }: app is in background",
      "start 1 notice",
      "awake true",
      "acceptStarts",
      "start 2 notice",
      "started 2",
    ],
    [
      refused(1, "Not allowed to start service Intent { cmp=org.corvane.app/.RadioLinkService }: app is in background"),
      awake(true, 0),
      startService(2),
      ok(2),
    ],
  ],
  [
    "answers a start the service could not bring into the foreground with its text, holding nothing",
    ["start 1 notice", "awake true", "failed 1 Starting FGS with type connectedDevice requires permissions", "awake true"],
    [startService(1), awake(true, 0), refused(1, "Starting FGS with type connectedDevice requires permissions"), awake(true, 0)],
  ],
  [
    "answers a start under way when it is stopped, and takes no late report of it for the next start's",
    ["start 1 notice", "stop", "start 2 notice", "started 1", "ended 1", "awake true", "started 2", "ended 1"],
    [
      startService(1),
      refused(1, "The radio link service was stopped before it started"),
      STOP_SERVICE,
      startService(2),
      awake(true, 0),
      ok(2),
      HOLD,
    ],
  ],
  [
    "answers a start when the service ends before it ran in the foreground",
    ["start 1 notice", "ended 1"],
    [startService(1), refused(1, "The radio link service ended before it started")],
  ],
  [
    "resolves a start of a running service at once, refuses one while a start is under way, and stops only what runs",
    ["stop", "start 1 notice", "start 2 notice", "started 1", "start 3 notice", "stop", "stop"],
    [startService(1), refused(2, "The radio link service is already starting"), ok(1), ok(3), STOP_SERVICE],
  ],
];

/** Start commands of the service, one per case. */
const COMMAND_CASES: [string, string, unknown[]][] = [
  ["a restart by the system (no intent) stops the service and reports to no one", "command none noReports accept", [{ service: "stopSelf" }]],
  [
    "one without the notification stops the service and says so",
    "command none reports accept",
    [{ service: "stopSelf" }, { report: "failed", message: NO_NOTIFICATION }],
  ],
  ["one with the notification runs in the foreground and reports it", "command notification reports accept", [{ service: "startForeground" }, { report: "started" }]],
  [
    "one the system refuses stops the service and reports the system's text",
    "command notification reports refuse Starting FGS without a type requires permissions",
    [{ service: "startForeground" }, { service: "stopSelf" }, { report: "failed", message: "Starting FGS without a type requires permissions" }],
  ],
  [
    "a refusal without a text is reported by its class",
    "command notification reports refuse",
    [{ service: "startForeground" }, { service: "stopSelf" }, { report: "failed", message: "java.lang.SecurityException" }],
  ],
];

/**
 * One option per line: a letter for the value's type, the key, then the rest of the line as the
 * value, which may hold spaces or be empty ("s text "). withOption finds a line by its second
 * word, so the key must stay there and appear once. A replacement is appended at the end, so the
 * order of options differs between the valid notice and the wrong ones.
 */
const VALID_NOTICE = [
  "s title corvane",
  "s text Tap to view",
  "s channelId foreground_service",
  "s channelName Radio connection",
  "s channelDescription Shown while the app keeps the connection to the radio open.",
  "i channelImportance 2",
  "i priority -1",
  "s visibility public",
  "b showWhen false",
  "b playSound false",
  "b enableVibration false",
  "s smallIcon ic_stat_corvane",
  "s iconColor #1d6f82",
];

/** The valid options with `key`'s line replaced by `line`, or left out when `line` is undefined. */
const withOption = (key: string, line?: string) => VALID_NOTICE.filter((option) => option.split(" ")[1] !== key).concat(line === undefined ? [] : [line]);

/** Notices with one wrong option: the key, the option's line (none: left out) and the sentence it is refused with. */
const WRONG_NOTICES: [string, string | undefined, string][] = [
  ["title", undefined, "The notification needs a text for title"],
  ["text", "s text ", "The notification needs a text for text"],
  ["channelId", "i channelId 7", "The notification needs a text for channelId"],
  ["channelImportance", "i channelImportance 0", "The notification's channelImportance must be a whole number from 1 to 5"],
  ["channelImportance", "i channelImportance 6", "The notification's channelImportance must be a whole number from 1 to 5"],
  ["channelImportance", "s channelImportance 2", "The notification's channelImportance must be a whole number from 1 to 5"],
  ["priority", "i priority 3", "The notification's priority must be a whole number from -2 to 2"],
  ["visibility", "s visibility everyone", "The notification's visibility must be public, private or secret"],
  ["visibility", "s visibility PUBLIC", "The notification's visibility must be public, private or secret"],
  ["showWhen", undefined, "The notification's showWhen must be true or false"],
  ["playSound", "o playSound", "The notification's playSound must be true or false"],
  ["iconColor", "s iconColor #1d6f8", "The notification's iconColor must be a colour written #RRGGBB"],
  ["iconColor", "s iconColor teal", "The notification's iconColor must be a colour written #RRGGBB"],
];

/**
 * Looked up while the tests are being collected, because skipIf below needs the answer before any
 * hook or test runs.
 */
const jdk = javacFound();
// Says on the console why the suite is skipped, since a skip alone gives no reason.
if (!jdk) console.log(noJdkLine("the radio link service's JDK tests"));

// Without a JDK the whole suite is skipped, beforeAll included, so neither javac nor java is
// started.
describe.skipIf(!jdk)("the radio link service's decisions on a JDK", () => {
  /** What the driver printed for each case, by the case's mark. */
  const printed = new Map<string, unknown[]>();

  // One driver runs every case (a JVM start is slow on a busy machine); each case begins with a fresh session.
  beforeAll(async () => {
    // A fresh folder for every run keeps class files out of the source tree and keeps parallel
    // runs from overwriting each other's classes.
    const classes = await mkdtemp(join(tmpdir(), "corvane-radio-link-"));
    try {
      // With -Xlint:all and -Werror a mere warning in the Java sources fails the compilation.
      // execFileSync then throws, beforeAll fails and none of the cases run. The arguments go to
      // javac as a list without a shell, so paths with spaces need no quoting.
      execFileSync("javac", ["-encoding", "UTF-8", "-Xlint:all", "-Werror", "-d", classes, ...SOURCES]);
      const cases: [string, string[]][] = [
        ...SESSION_CASES.map(([name, commands]): [string, string[]] => [`session: ${name}`, commands]),
        ...COMMAND_CASES.map(([name, command]): [string, string[]] => [`command: ${name}`, [command]]),
        ["notice: valid", ["notice", ...VALID_NOTICE, "end"]],
        ...WRONG_NOTICES.map(([key, line]): [string, string[]] => [`notice: ${key} ${line}`, ["notice", ...withOption(key, line), "end"]]),
      ];
      // Cases are marked by their index, not by their name. With nine session cases at 0 to 8, the
      // first start command is sent as "reset", "command none noReports accept", "mark 9". Without
      // the reset, a service left running by one case would change the replies of the next. The
      // final newline ends the last mark's line.
      const input = cases.flatMap(([, commands], index) => ["reset", ...commands, `mark ${index}`]).join("\n") + "\n";
      const result = spawnSync("java", ["-cp", classes, "org.corvane.app.RadioLinkDriver"], { input, encoding: "utf8" });
      // spawnSync does not throw when the program fails, so this check is what brings a Java
      // exception to light, with its stack trace in the failure message. It comes before the
      // parsing, which would otherwise fail on cut-off output with a less useful error.
      expect(result.stderr).toBe("");
      // Gathers the output of the current case until its mark arrives.
      let lines: unknown[] = [];
      for (const line of result.stdout.trim().split("\n")) {
        const json = JSON.parse(line) as { mark?: string };
        if (json.mark === undefined) {
          lines.push(json);
          continue;
        }
        // The mark closes a case: its index leads back to the name, and a new list begins. A case
        // that printed nothing is stored as an empty list, which differs from a case missing from
        // the map. Names must be unique, or a later case would replace an earlier one; that is why
        // the notice names include the option's line, as channelImportance alone occurs three
        // times.
        printed.set(cases[Number(json.mark)]![0], lines);
        lines = [];
      }
    } finally {
      // Runs after a failed compilation too. The results are in memory by then and the Java
      // process has ended, so nothing needs the classes any more.
      await rm(classes, { recursive: true, force: true });
    }
  }, 120_000);

  // The lists are compared in order, so a lock taken after the reply instead of before it fails. A
  // name absent from the map gives undefined, which matches no expected list.
  it.each(SESSION_CASES)("session: %s", (name, _commands, expected) => {
    expect(printed.get(`session: ${name}`)).toEqual(expected);
  });

  // Order matters here as well: a refused start shows startForeground first, then stopSelf, and
  // the report last.
  it.each(COMMAND_CASES)("start command: %s", (name, _command, expected) => {
    expect(printed.get(`command: ${name}`)).toEqual(expected);
  });

  // The six digits #1d6f82 come back as ff1d6f82, with full alpha in front. The visibility is sent
  // as "public" and printed as "PUBLIC", yet "PUBLIC" as input is among the wrong notices.
  it("takes the notification the page sends, the colour as opaque ARGB", () => {
    expect(printed.get("notice: valid")).toEqual([
      {
        notice: "ok",
        title: "corvane",
        text: "Tap to view",
        channelId: "foreground_service",
        channelName: "Radio connection",
        channelDescription: "Shown while the app keeps the connection to the radio open.",
        channelImportance: 2,
        priority: -1,
        visibility: "PUBLIC",
        showWhen: false,
        playSound: false,
        enableVibration: false,
        smallIcon: "ic_stat_corvane",
        iconColor: "ff1d6f82",
      },
    ]);
  });

  // The name is rebuilt exactly as beforeAll built it, so a left-out option reads "notice: title
  // undefined" in both places. A refusal must print this single object and nothing else.
  it.each(WRONG_NOTICES)("refuses a notification with a wrong %s (%s) in a sentence", (key, line, message) => {
    expect(printed.get(`notice: ${key} ${line}`)).toEqual([{ notice: "refused", message }]);
  });
});
