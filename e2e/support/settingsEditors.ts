import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../../src/sim/radioSimulator";
import type { SimulatedRadioState } from "../../src/sim/simulatedRadioState";
import { expect } from "../fixtures";
import { connectToSimulator } from "./appNavigation";

/** Opens a settings editor from the hub by its row. */
export async function openEditor(app: Page, row: string): Promise<void> {
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: row, exact: true }).click();
  await expect(app.getByRole("heading", { name: `${row} ⚙️` })).toBeVisible();
}

/** Saves the open editor, answers its question with Continue and waits for "Saved", after which Save is off again. */
export async function saveAndConfirm(app: Page): Promise<void> {
  const save = app.getByRole("button", { name: "Save" });
  await expect(save).toBeEnabled();
  await save.click();
  const question = app.getByRole("dialog", { name: "Confirmation" });
  await expect(question).toContainText("Save may reboot device. Continue?");
  await question.getByRole("button", { name: "Continue" }).click();
  await expect(app.getByRole("status")).toHaveText("Saved");
  await expect(save).toBeDisabled();
}

/** Picks `option` in the drop-down named `label`. */
export async function choose(app: Page, label: string, option: string): Promise<void> {
  await app.getByRole("combobox", { name: label }).click();
  await app.getByRole("option", { name: option, exact: true }).click();
}

/** A fresh start at the main screen, with nothing of an edit left in the page; the app connects to the radio used last by itself, with a new handshake. */
export async function reloadAndReconnect(app: Page, sim: RadioSimulator): Promise<void> {
  const handshakes = () => sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length;
  const before = handshakes();
  await app.goto("/");
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  expect(handshakes()).toBeGreaterThan(before);
}

/** One editor's round trip: a change made the way a person does, kept by the radio, and shown after a new download. */
export interface EditorCase {
  /** The hub's row, which is also the editor's title. */
  readonly row: string;
  /** Changes fields the way a person does, meeting the checks on the way. */
  edit(app: Page): Promise<void>;
  /** What the simulator must hold afterwards. */
  stored(state: Readonly<SimulatedRadioState>): unknown;
  readonly expected: unknown;
  /** The editor, opened on the configuration downloaded after the reload, shows the change. */
  shows(app: Page): Promise<void>;
}

/** Runs `editor`'s round trip; the upload is the admin message member `uploadCase`. */
export async function uploadAndReadBack(app: Page, sim: RadioSimulator, editor: EditorCase, uploadCase: "setConfig" | "setModuleConfig"): Promise<void> {
  await connectToSimulator(app, sim);
  await openEditor(app, editor.row);
  await editor.edit(app);
  await saveAndConfirm(app);
  expect(editor.stored(sim.state)).toEqual(editor.expected);
  expect(sim.adminMessages.at(-1)?.payloadVariant.case).toBe(uploadCase);

  await reloadAndReconnect(app, sim);
  await openEditor(app, editor.row);
  await editor.shows(app);
}
