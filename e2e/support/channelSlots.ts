import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { ChannelSchema, Channel_Role, type Channel } from "../../src/core/proto/generated/quorvel/channel_pb";

/** The simulator's eight channel slots: the given ones, the rest disabled. */
export function slots(given: Record<number, MessageInitShape<typeof ChannelSchema>>): Channel[] {
  return Array.from({ length: 8 }, (_, index) => create(ChannelSchema, { index, role: Channel_Role.DISABLED, ...given[index] }));
}
