/*
 * Reports one ordinary error and one `DatabaseHeldElsewhereError` through `reportUncaughtError` in
 * a single run, then compares both captured lists exactly. An error that took the wrong path, or
 * both paths, would therefore show up as a missing or an extra item.
 */
import { describe, expect, it } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { DatabaseHeldElsewhereError } from "../platform/databaseHandover";
import { reportUncaughtError } from "./uncaughtErrors";

const captured = captureDiagnostics({ withLevel: true });

describe("reportUncaughtError", () => {
  it("hands an error to the handler, but only logs the database being held by another instance", () => {
    const fault = new Error("a listener failed");
    const heldElsewhere = new DatabaseHeldElsewhereError(new Error("The database is open in another tab"));
    reportUncaughtError(fault);
    reportUncaughtError(heldElsewhere);
    expect(captured.uncaught).toEqual([fault]);
    expect(captured.logLines).toEqual(["info uncaught: Not reported: The database is open in another tab"]);
  });
});
