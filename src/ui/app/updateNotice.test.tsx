// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppUpdates } from "../../core/platform/appUpdates";
import { UpdateNotice } from "./updateNotice";

afterEach(cleanup);

/** A page's view of its service worker: a new version turns up when the test says, and counts the reloads asked for. */
class HeldUpdates implements AppUpdates {
  reloads = 0;
  private newVersion = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  waiting = () => this.newVersion;

  reload = async () => {
    this.reloads++;
  };

  arrive(): void {
    this.newVersion = true;
    for (const listener of this.listeners) listener();
  }
}

describe("UpdateNotice", () => {
  it("says nothing until a new version waits, then reloads into it on Reload", async () => {
    const updates = new HeldUpdates();
    render(<UpdateNotice updates={updates} />);
    expect(view.queryByText("A new version is available")).toBeNull();

    act(() => updates.arrive());
    // The prompt's code loads on demand; on a busy machine its first load can take seconds.
    expect(await view.findByText("A new version is available", undefined, { timeout: 15_000 })).toBeTruthy();
    expect(updates.reloads).toBe(0);
    fireEvent.click(view.getByRole("button", { name: "Reload" }));
    expect(updates.reloads).toBe(1);
  });
});
