/**
 * The three things the application asks of a radio API enum: its values in
 * the order the schema lists them (settings screens offer them so), the value
 * for a number from outside, and a value's name for display.
 */
import type { DescEnumValue } from "@bufbuild/protobuf";
import type { GenEnum } from "@bufbuild/protobuf/codegenv2";

/** The enum's values in the order the schema lists them; the first is the default. */
export function enumValues<T extends number>(schema: GenEnum<T>): T[] {
  return schema.values.map((value) => value.number as T);
}

/** The enum's value with this number, or `undefined` when the enum does not list it. */
export function enumFromNumber<T extends number>(schema: GenEnum<T>, num: number): T | undefined {
  return listedValue(schema, num)?.number as T | undefined;
}

/**
 * The value's name as the schema writes it (`TEXT_MESSAGE_APP`, `LONG_FAST`).
 * A number the enum does not list, which only a cast can bring here, is
 * written as its digits.
 */
export function enumName<T extends number>(schema: GenEnum<T>, value: T): string {
  return listedValue(schema, value)?.name ?? String(value);
}

function listedValue<T extends number>(schema: GenEnum<T>, num: number): DescEnumValue | undefined {
  return (schema.value as Partial<Record<number, DescEnumValue>>)[num];
}
