/**
 * How much the telemetry CSV export costs over reading the rows it exports:
 * 100,000 reports of one node in a fresh database file, exported to CSV
 * bytes (read, map to reports, format, encode) against a plain SELECT of
 * the same rows, each timed over several runs; prints the medians and the
 * ratio. Run: node_modules/.bin/tsx scripts/bench/telemetryExport.ts [rows]
 */
import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { TelemetrySchema } from "../../src/core/proto/generated/quorvel/telemetry_pb";
import { createServiceGraph } from "../../src/core/graph";
import { localDatabase } from "../../src/core/storage/localDatabase";
import { telemetryExportFile } from "../../src/core/telemetry/telemetryExport";
import { telemetryRepository } from "../../src/core/telemetry/telemetryRepository";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";

const rowCount = Number(process.argv[2] ?? 100_000);
const runs = 7;
const owner = 0x1a2b3c4d;
const node = 171;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  if (!Number.isInteger(rowCount) || rowCount < 1) throw new RangeError(`Row count must be a positive integer, not ${process.argv[2]}`);
  setLogSink(() => {});
  const directory = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }) });
  const database = await graph.future(localDatabase);
  try {
    const repository = graph.read(telemetryRepository);
    const start = Date.parse("2024-03-01T00:00:00Z");
    await database.run("BEGIN");
    for (let i = 0; i < rowCount; i++) {
      const temperature = Math.fround(15 + (i % 150) / 10);
      const telemetry = create(TelemetrySchema, {
        // Every tenth report comes from a node without a clock.
        time: i % 10 === 0 ? 0 : Math.floor(start / 1000) + i * 60,
        payloadVariant: {
          case: "environmentMetrics",
          value: { temperature, relativeHumidity: Math.fround(40 + (i % 37) / 3), barometricPressure: Math.fround(1013.2 - (i % 50) / 7), gasResistance: 120 + (i % 9), iaq: i % 300 },
        },
      });
      await repository.add(node, owner, { receivedTime: new Date(start + i * 60_000), telemetry });
    }
    await database.run("COMMIT");

    let bytes = 0;
    const select = await time(() => database.query("SELECT * FROM telemetry WHERE fromNode = ? AND owner = ? ORDER BY id DESC", [node, owner]));
    const exported = await time(async () => {
      const file = telemetryExportFile(node, await repository.getLog(node, owner), { fahrenheit: false, now: new Date() });
      bytes = file.bytes.length;
    });
    console.log(`${rowCount} rows, median of ${runs} runs`);
    console.log(`plain SELECT:   ${select.toFixed(1)} ms`);
    console.log(`CSV export:     ${exported.toFixed(1)} ms (${(bytes / 1e6).toFixed(1)} MB)`);
    console.log(`export / SELECT: ${(exported / select).toFixed(1)}x`);
  } finally {
    graph.dispose();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
