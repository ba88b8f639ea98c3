import { computed, stateHolder, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { Channel_Role } from "../proto/generated/quorvel/channel_pb";
import type { SqlRow } from "../platform/sqlite";
import { KnownListService, type KnownListTable } from "../storage/knownList";
import { sqlColumn, sqlInteger } from "../storage/sqlRows";
import { ChannelService } from "./channelService";
import { CHANNEL_SLOT_COUNT, MeshChannel } from "./meshChannel";

const TABLE = "known_channels";

const knownChannelsTable: KnownListTable<MeshChannel> = {
  table: TABLE,
  columns: ["idx", "name", "hasBlankActualName", "role", "uplinkEnabled", "downlinkEnabled"],
  toRow: (channel) => [channel.index, channel.name, channel.hasBlankActualName ? 1 : 0, channel.role, channel.uplinkEnabled ? 1 : 0, channel.downlinkEnabled ? 1 : 0],
  fromRow: (row: SqlRow) => {
    const name = sqlColumn(TABLE, row, "name");
    return new MeshChannel({
      index: sqlInteger(TABLE, row, "idx", { min: 0, max: CHANNEL_SLOT_COUNT - 1 }),
      name: typeof name === "string" ? name : "",
      hasBlankActualName: sqlInteger(TABLE, row, "hasBlankActualName") !== 0,
      role: sqlInteger(TABLE, row, "role") as Channel_Role,
      // Keys stay on the radio: the known list is for showing only.
      key: new Uint8Array(0),
      uplinkEnabled: sqlInteger(TABLE, row, "uplinkEnabled") !== 0,
      downlinkEnabled: sqlInteger(TABLE, row, "downlinkEnabled") !== 0,
    });
  },
};

/** The last channel list each radio reported (without keys), kept in the local database; the list of the radio written last. */
export class KnownChannels extends KnownListService<MeshChannel> {
  /** The known channels of the last radio. */
  static readonly entry = stateHolder("KnownChannels", () => new KnownChannels());

  protected readonly layout = knownChannelsTable;
  protected readonly source = ChannelService.entry;

  protected captureItems(ref: Ref): () => readonly MeshChannel[] {
    const channels = ref.read(ChannelService.entry);
    return () => channels;
  }
}

/** Whether the list holds any channel the radio reported (a fresh list is all disabled slots). */
function hasReportedChannels(channels: readonly MeshChannel[]): boolean {
  return channels.some((channel) => channel.role !== Channel_Role.DISABLED);
}

/**
 * The channel list the screens show: the radio's own while connected or while
 * it has reported any, otherwise the last known list of the last radio (eight
 * slots, unknown ones disabled).
 */
export const displayedChannels = computed<readonly MeshChannel[]>("displayedChannels", (ref) => {
  const channels = ref.watch(ChannelService.entry);
  if (hasReportedChannels(channels) || ref.watch(RadioConnectorService.entry) instanceof Connected) return channels;
  const known = ref.watch(KnownChannels.entry);
  if (known.items.length === 0) return channels;
  return channels.map((slot) => known.items.find((channel) => channel.index === slot.index) ?? slot);
});
