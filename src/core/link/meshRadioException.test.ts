/*
 * Pins the text form of MeshRadioException: the class name, a colon and a space, then the message,
 * with the prefix kept for an empty message.
 */
import { expect, it } from "vitest";
import { MeshRadioException } from "./meshRadioException";

it.each([
  ["Unknown error", "MeshRadioException: Unknown error"],
  ["Not a Quorvel device", "MeshRadioException: Not a Quorvel device"],
  ["", "MeshRadioException: "],
])("the text form of MeshRadioException(%j) is %j", (message, text) => {
  const error = new MeshRadioException(message);
  expect(error).toBeInstanceOf(Error);
  expect(error.message).toBe(message);
  expect(String(error)).toBe(text);
});
