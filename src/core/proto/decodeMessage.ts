/**
 * Decoding of radio API messages from outside bytes (radio frames, BLE reads,
 * share URLs) that fails on every malformed buffer.
 *
 * The runtime's `fromBinary` rejects a truncated varint, a length past the end
 * of the whole buffer and wire types 6 and 7, but it reads a known field by its
 * schema type whatever wire type the bytes announce, and lets a sub-message's
 * content run past the length that encloses it. Either way a damaged frame
 * would decode into made-up values. `decodeMessage` first walks the bytes
 * against the schema and throws on both, so a buffer either decodes exactly or
 * yields no message.
 */
import { fromBinary, ScalarType, type DescField, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";

/** Decodes `bytes` as one whole message of `schema`; throws on any malformed buffer. */
export function decodeMessage<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  const reader = new BinaryReader(bytes);
  checkMessage(schema, reader, bytes.length);
  return fromBinary(schema, bytes);
}

/** Each schema's fields by number, made at its first message: a frame is checked field by field, thousands in a handshake. */
const fieldsByNumber = new WeakMap<DescMessage, ReadonlyMap<number, DescField>>();

function fieldsOf(schema: DescMessage): ReadonlyMap<number, DescField> {
  let fields = fieldsByNumber.get(schema);
  if (fields === undefined) {
    fields = new Map(schema.fields.map((field) => [field.number, field]));
    fieldsByNumber.set(schema, fields);
  }
  return fields;
}

function checkMessage(schema: DescMessage, reader: BinaryReader, end: number): void {
  const fields = fieldsOf(schema);
  while (reader.pos < end) {
    const [fieldNo, wireType] = reader.tag();
    const field = fields.get(fieldNo);
    if (field === undefined) {
      reader.skip(wireType, fieldNo);
    } else {
      checkField(field, wireType, reader, end);
    }
    if (reader.pos > end) {
      throw new Error(`${schema.typeName}: field ${fieldNo} runs ${reader.pos - end} bytes past the end of its message`);
    }
  }
}

function checkField(field: DescField, wireType: WireType, reader: BinaryReader, end: number): void {
  const valueWireType = wireTypeOfValue(field);
  if (wireType === valueWireType) {
    if (wireType !== WireType.LengthDelimited) {
      reader.skip(wireType);
      return;
    }
    const contentEnd = lengthDelimitedEnd(field, reader, end);
    // The radio API has no map fields, so a map entry is only kept within its bounds.
    const nested = field.fieldKind === "map" ? undefined : field.message;
    if (nested === undefined) {
      reader.pos = contentEnd;
    } else {
      checkMessage(nested, reader, contentEnd);
    }
    return;
  }
  // Repeated numbers may also arrive packed: one length-delimited run of values.
  if (field.fieldKind === "list" && wireType === WireType.LengthDelimited && valueWireType !== WireType.LengthDelimited) {
    const contentEnd = lengthDelimitedEnd(field, reader, end);
    while (reader.pos < contentEnd) reader.skip(valueWireType);
    if (reader.pos !== contentEnd) {
      throw new Error(`${field.toString()}: the last packed value runs past the end of its run`);
    }
    return;
  }
  throw new Error(`${field.toString()} (field ${field.number}) arrived with wire type ${wireType}, expected ${valueWireType}`);
}

function lengthDelimitedEnd(field: DescField, reader: BinaryReader, end: number): number {
  const length = reader.uint32();
  const contentEnd = reader.pos + length;
  if (contentEnd > end) {
    throw new Error(`${field.toString()}: length ${length} runs ${contentEnd - end} bytes past the end of its message`);
  }
  return contentEnd;
}

/** The wire type of one value of the field (one element of a repeated field). */
function wireTypeOfValue(field: DescField): WireType {
  if (field.message !== undefined || field.fieldKind === "map") return WireType.LengthDelimited;
  if (field.enum !== undefined) return WireType.Varint;
  return scalarWireType[field.scalar];
}

const scalarWireType: Record<ScalarType, WireType> = {
  [ScalarType.DOUBLE]: WireType.Bit64,
  [ScalarType.FLOAT]: WireType.Bit32,
  [ScalarType.INT64]: WireType.Varint,
  [ScalarType.UINT64]: WireType.Varint,
  [ScalarType.INT32]: WireType.Varint,
  [ScalarType.FIXED64]: WireType.Bit64,
  [ScalarType.FIXED32]: WireType.Bit32,
  [ScalarType.BOOL]: WireType.Varint,
  [ScalarType.STRING]: WireType.LengthDelimited,
  [ScalarType.BYTES]: WireType.LengthDelimited,
  [ScalarType.UINT32]: WireType.Varint,
  [ScalarType.SFIXED32]: WireType.Bit32,
  [ScalarType.SFIXED64]: WireType.Bit64,
  [ScalarType.SINT32]: WireType.Varint,
  [ScalarType.SINT64]: WireType.Varint,
};
