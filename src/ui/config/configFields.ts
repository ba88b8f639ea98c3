/**
 * The field descriptions of the settings-group editors and their checks.
 * Each group's editor is a table of these (label, kind, unit, bounds, help),
 * rendered by one form; the checks here are what that form runs on the
 * texts the user typed before anything is uploaded.
 */
import type { Message } from "@bufbuild/protobuf";
import type { GenEnum } from "@bufbuild/protobuf/codegenv2";
import type { RadioConfigService } from "../../core/config/radioConfigService";
import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import type { RadioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { enumValues } from "../../core/proto/enums";
import type { Config_NetworkConfig_IpV4Config } from "../../core/proto/generated/quorvel/config_pb";
import type { AssignableFieldName } from "../../core/proto/messages";
import { dottedQuadParts } from "../../core/util/dottedQuad";
import { forbiddenCharacterProblem } from "../../core/util/typedTextCharacters";
import { utf8Length } from "./settingsChecks";

/** The fields of message type `M` whose values are of type `T`. */
export type FieldOfType<M extends Message, T> = {
  [K in AssignableFieldName<M>]-?: M[K] extends T ? K : never;
}[AssignableFieldName<M>];

/** One entry of a choice: an enum value and its label. */
export interface Choice {
  readonly value: number;
  readonly label: string;
}

/** The values of an enum in schema order, each with its label. */
export function choicesOf<T extends number>(schema: GenEnum<T>, labels: Readonly<Record<T, string>>): readonly Choice[] {
  return enumValues(schema).map((value) => ({ value, label: labels[value] }));
}

interface FieldCommon<M extends Message> {
  readonly label: string;
  /** One line for a field whose meaning its label cannot carry. */
  readonly help?: string;
  /** The field is offered only while this holds for the edited copy. */
  readonly shownWhen?: (copy: M) => boolean;
}

/** An on/off field. */
export interface SwitchField<M extends Message> extends FieldCommon<M> {
  readonly kind: "switch";
  readonly field: FieldOfType<M, boolean>;
}

/** An enum field, offered as its listed values. */
export interface ChoiceField<M extends Message> extends FieldCommon<M> {
  readonly kind: "choice";
  readonly field: FieldOfType<M, number>;
  readonly choices: readonly Choice[];
}

/** A number with its unit and the bounds a typed value must keep. */
export interface NumberField<M extends Message> extends FieldCommon<M> {
  readonly kind: "number";
  readonly field: FieldOfType<M, number>;
  /** As the field counts: "seconds", "metres", or "" for a plain number. */
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  /** Fractions are allowed (float fields); otherwise whole numbers only. */
  readonly fractional?: boolean;
}

/** A text of at most `maxBytes` bytes in UTF-8; a secret is masked until shown. */
export interface TextField<M extends Message> extends FieldCommon<M> {
  readonly kind: "text";
  readonly field: FieldOfType<M, string>;
  readonly maxBytes: number;
  readonly secret?: boolean;
  /** A further check of a non-empty text, after its length. */
  readonly check?: (text: string) => string | undefined;
}

/** One address of the static IPv4 set-up (a sub-message of the network settings). */
export interface Ipv4Field<M extends Message> extends FieldCommon<M> {
  readonly kind: "ipv4";
  readonly field: FieldOfType<M, Config_NetworkConfig_IpV4Config | undefined>;
  readonly part: AssignableFieldName<Config_NetworkConfig_IpV4Config>;
}

/**
 * A number inside a sub-message of the group (the MQTT map report's
 * interval and precision): `part` of the message in `field`. A change goes
 * into a copy of that sub-message, so its other fields stay as they came.
 */
export interface PartNumberField<M extends Message> extends FieldCommon<M>, Omit<NumberField<M>, "kind" | "field" | keyof FieldCommon<M>> {
  readonly kind: "partNumber";
  readonly field: FieldOfType<M, Message | undefined>;
  readonly part: string;
}

/** A `PartNumberField` whose part is checked to be a number field of the sub-message's type. */
export function partNumberField<M extends Message, K extends FieldOfType<M, Message | undefined>>(
  field: K,
  part: NonNullable<M[K]> extends infer S extends Message ? FieldOfType<S, number> : never,
  rest: Omit<PartNumberField<M>, "kind" | "field" | "part">,
): PartNumberField<M> {
  return { kind: "partNumber", field, part, ...rest };
}

/** One field of a settings group as its editor offers it. */
export type ConfigField<M extends Message> = SwitchField<M> | ChoiceField<M> | NumberField<M> | TextField<M> | Ipv4Field<M> | PartNumberField<M>;

/** The fields typed as text (and so checked before upload). */
export type TypedField<M extends Message> = NumberField<M> | TextField<M> | Ipv4Field<M> | PartNumberField<M>;

/** A settings group of the radio with its editor's table and how it travels. */
export interface ConfigGroup<M extends Message> {
  /** The hub's row and the app bar's title. */
  readonly title: string;
  readonly fields: readonly ConfigField<M>[];
  /** The group's message in the published configuration. */
  select(configuration: RadioConfiguration): M;
  upload(uploader: RadioConfigUploaderService, copy: M): Promise<void>;
  publish(service: RadioConfigService, copy: M): void;
}

/** The key under which the form keeps a field's text: its name, and for an address also its part. */
export function fieldKey<M extends Message>(field: ConfigField<M>): string {
  return field.kind === "ipv4" || field.kind === "partNumber" ? `${field.field}.${field.part}` : field.field;
}

/** A check's outcome for a typed text: the value to assign, or the message shown under the field. */
export type TypedValue<V> = { readonly value: V; readonly error?: undefined } | { readonly value?: undefined; readonly error: string };

const wholeNumber = /^[0-9]+$/;
const decimalNumber = /^[0-9]+(\.[0-9]+)?$|^\.[0-9]+$/;

/**
 * A typed number: digits only (with one decimal point where fractions are
 * allowed), within the field's bounds. Signs and exponents are refused
 * rather than read, so what is uploaded is what was typed.
 */
export function checkNumber(field: Pick<NumberField<Message>, "unit" | "min" | "max" | "fractional">, text: string): TypedValue<number> {
  const trimmed = text.trim();
  if (trimmed === "") return { error: "Enter a number" };
  if (!(field.fractional === true ? decimalNumber : wholeNumber).test(trimmed)) {
    return { error: field.fractional === true ? "Enter a number, like 1.5" : "Enter a whole number" };
  }
  const value = Number(trimmed);
  if (value < field.min || value > field.max) {
    const unit = field.unit === "" ? "" : ` ${field.unit}`;
    return { error: `Must be ${field.min} to ${field.max}${unit}` };
  }
  return { value };
}

/**
 * A typed text: without the characters no name or address may hold, within
 * its byte limit and its own check; empty passes (it clears the setting).
 */
export function checkText(field: Pick<TextField<Message>, "maxBytes" | "check">, text: string): TypedValue<string> {
  const characterProblem = forbiddenCharacterProblem("The text", text);
  if (characterProblem !== undefined) return { error: `${characterProblem} Remove it.` };
  if (utf8Length(text) > field.maxBytes) return { error: `Too long: at most ${field.maxBytes} bytes` };
  const error = text === "" ? undefined : field.check?.(text);
  return error === undefined ? { value: text } : { error };
}

const WIFI_PASSPHRASE_MIN = 8;
const WIFI_PASSPHRASE_MAX = 63;
const hexKey = /^[0-9a-fA-F]{64}$/;

/**
 * A Wi-Fi password as WPA takes it: a passphrase of 8 to 63 characters, or
 * the key itself as 64 hexadecimal digits. (Empty, for an open network,
 * never reaches this check.)
 */
export function wifiPasswordError(text: string): string | undefined {
  const length = utf8Length(text);
  if ((length >= WIFI_PASSPHRASE_MIN && length <= WIFI_PASSPHRASE_MAX) || hexKey.test(text)) return undefined;
  return "Wi-Fi password must be 8 to 63 characters";
}

/**
 * An IPv4 address as its `fixed32` field holds it: the four bytes in the
 * order they travel (little-endian), so the first number written is the
 * lowest byte.
 */
export function ipv4Text(value: number): string {
  return [0, 8, 16, 24].map((shift) => String((value >>> shift) & 0xff)).join(".");
}

/** Four groups of digits with dots between them: the shape of an address, before its numbers are checked. */
const dottedDigits = /^[0-9]{1,3}(?:\.[0-9]{1,3}){3}$/;

/**
 * A typed IPv4 address in dotted-quad form (see `dottedQuadParts`); empty
 * is 0.0.0.0. A number with a leading zero is refused, not read: parsers
 * differ on whether "010" is ten or eight.
 */
export function checkIpv4(text: string): TypedValue<number> {
  const trimmed = text.trim();
  if (trimmed === "") return { value: 0 };
  const parts = dottedQuadParts(trimmed);
  if (parts === undefined) {
    const numbers = dottedDigits.test(trimmed) ? trimmed.split(".").map(Number) : undefined;
    if (numbers !== undefined && numbers.every((part) => part <= 255)) {
      return { error: `Leave out the leading zeros: write ${numbers.join(".")}` };
    }
    return { error: "Enter an address like 192.168.1.20" };
  }
  return { value: (parts[0] | (parts[1] << 8) | (parts[2] << 16) | (parts[3] << 24)) >>> 0 };
}

/** A number field's value as the form shows it: floats (single precision on the wire) without their binary tail. */
export function numberText(value: number, fractional: boolean): string {
  return fractional ? String(Number(value.toPrecision(7))) : String(value);
}

/** The check of a typed field's text. */
export function checkTyped<M extends Message>(field: TypedField<M>, text: string): TypedValue<number | string> {
  switch (field.kind) {
    case "number":
    case "partNumber":
      return checkNumber(field, text);
    case "text":
      return checkText(field, text);
    case "ipv4":
      return checkIpv4(text);
    default:
      throw new Error(`unhandled field kind ${(field satisfies never) as string}`);
  }
}

/** An hour, in the seconds the duration fields count. */
export const HOUR_SECONDS = 3600;
/** A day, in seconds. */
export const DAY_SECONDS = 86_400;
/** A week, in seconds: the longest interval between broadcasts the editors take. */
export const WEEK_SECONDS = 604_800;

/** The unit of every duration field: they all count seconds. */
export const SECONDS = "seconds";

/** A microcontroller's pin numbers are small; anything above this is a typing slip. */
const GPIO_PIN_MAX = 255;

/** The help line of every GPIO pin field. */
export const GPIO_PIN_HELP = "The pin number on the radio's board; change it only if you wired this part yourself.";

/** A GPIO pin number field. */
export function gpioPinField<M extends Message>(field: FieldOfType<M, number>, label: string, shownWhen?: (copy: M) => boolean): NumberField<M> {
  return { kind: "number", field, label, unit: "", min: 0, max: GPIO_PIN_MAX, help: GPIO_PIN_HELP, shownWhen };
}
