import { create, toBinary } from "@bufbuild/protobuf";
import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { radioReader } from "../link/radioConnectorService";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import { ChannelSetSchema, type ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import { ChannelSchema, ChannelSettingsSchema, Channel_Role, type Channel } from "../proto/generated/quorvel/channel_pb";
import { ConfigSchema, Config_LoRaConfig_ModemPresetSchema, type Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { enumName } from "../proto/enums";
import { assignField, readField } from "../proto/messages";
import { messageText } from "../proto/messageText";
import { snakeToUpperCamelCase } from "../util/capitalize";
import { ChannelWriteRefusedError, channelEditRefusal, channelImportRefusal, importedLoraConfig } from "./channelSetChecks";
import { channelSetFromPayload, channelSetUrl, channelShareSettings, channelUrlPrefix } from "./channelShareUrl";
import { CHANNEL_SLOT_COUNT, MeshChannel, isChannelSlot } from "./meshChannel";
import { SecureRandom } from "./secureRandom";

/** The list published before the radio reports any channel, and after every reset. */
function disabledSlots(): readonly MeshChannel[] {
  return Array.from({ length: CHANNEL_SLOT_COUNT }, (_, index) => MeshChannel.disabled(index));
}

function withSlot(slots: readonly MeshChannel[], channel: MeshChannel): readonly MeshChannel[] {
  return slots.map((slot, index) => (index === channel.index ? channel : slot));
}

/** What the channel list shows for a channel the radio reports without a name: the modem preset, as LongFast. */
function presetChannelName(loraConfig: Config_LoRaConfig): string {
  return snakeToUpperCamelCase(enumName(Config_LoRaConfig_ModemPresetSchema, loraConfig.modemPreset));
}

function setChannelMessage(channel: Channel): AdminMessage {
  return create(AdminMessageSchema, { payloadVariant: { case: "setChannel", value: channel } });
}

function setLoraConfigMessage(loraConfig: Config_LoRaConfig): AdminMessage {
  return create(AdminMessageSchema, {
    payloadVariant: { case: "setConfig", value: create(ConfigSchema, { payloadVariant: { case: "lora", value: loraConfig } }) },
  });
}

/** What an import writes to slot `index`: the set's channel there as received (primary in slot 0), or a disabled slot. */
function importedChannel(set: ChannelSet, index: number): Channel {
  const settings = set.settings[index];
  if (settings === undefined) return create(ChannelSchema, { index, settings: create(ChannelSettingsSchema), role: Channel_Role.DISABLED });
  return create(ChannelSchema, { index, settings, role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY });
}

/**
 * The connected radio's eight channel slots. It fills them from the radio's
 * `Channel` messages, writes single edits back with an admin message, and
 * shares or imports the whole channel set as a URL. Every new connection,
 * writer or own node number starts it over with eight disabled slots until
 * the radio reports its channels again.
 */
export class ChannelService extends StateHolder<readonly MeshChannel[]> {
  /** The channel list: always eight records, position i holding slot i. */
  static readonly entry = stateHolder("ChannelService", () => new ChannelService());

  /** Makes new channel keys; never use a general-purpose generator for them. */
  readonly secureRandom = new SecureRandom();

  private readonly log = createLogger("ChannelService");
  private ref!: Ref;
  private writer!: AckWaitingRadioWriter;
  private myNodeNum = 0;

  build(ref: Ref): readonly MeshChannel[] {
    this.ref = ref;
    const reader = ref.watch(radioReader);
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    this.writer = ref.watch(ackWaitingRadioWriter);
    this.myNodeNum = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    return disabledSlots();
  }

  /**
   * Writes one channel to the radio and, once the radio has acknowledged it,
   * puts it into its slot. A channel the radio cannot take (see
   * `channelEditRefusal`) fails with `ChannelWriteRefusedError` and is not
   * sent. A failed write changes nothing and fails with the writer's error.
   */
  async updateChannel(channel: MeshChannel): Promise<void> {
    const settings = create(ChannelSettingsSchema, {
      psk: channel.key,
      name: channel.name,
      uplinkEnabled: channel.uplinkEnabled,
      downlinkEnabled: channel.downlinkEnabled,
    });
    const admin = setChannelMessage(create(ChannelSchema, { index: channel.index, role: channel.role, settings }));
    const refusal = channelEditRefusal(settings, admin);
    if (refusal !== undefined) {
      this.log.warn(`Channel ${channel.index} not written: ${refusal}`);
      throw new ChannelWriteRefusedError(refusal);
    }
    this.log.info("Setting channel \n" + messageText(admin));
    await this._send(this.writer, this.myNodeNum, admin);
    // The list of this moment, so channels that arrived during the wait stay.
    this.state = withSlot(this.state, channel);
  }

  /** The share URL of the enabled channels and the radio's LoRa settings. */
  generateUrl(): string {
    const set = create(ChannelSetSchema);
    for (const channel of this.state) {
      if (channel.role === Channel_Role.DISABLED) continue;
      const settings = create(ChannelSettingsSchema, { psk: channel.key });
      // A preset-derived name is this application's label, not the channel's name.
      if (!channel.hasBlankActualName) assignField(settings, "name", channel.name);
      if (channel.uplinkEnabled) assignField(settings, "uplinkEnabled", true);
      if (channel.downlinkEnabled) assignField(settings, "downlinkEnabled", true);
      set.settings.push(settings);
    }
    assignField(set, "loraConfig", this.ref.read(RadioConfigService.entry).loraConfig);
    this.log.info("generating QR: \n" + messageText(set));
    return channelSetUrl(this.ref.read(channelShareSettings), set);
  }

  /** Whether `text` is a channel-share URL (by its prefix, case-sensitive). */
  validateQr(text: string | null | undefined): boolean {
    return text != null && text.startsWith(channelUrlPrefix(this.ref.read(channelShareSettings)));
  }

  /**
   * Imports a share URL: writes all eight slots in order (the URL's channels
   * first, the first one primary, the rest disabled) and then its LoRa
   * settings, each after the radio acknowledged the previous write. A text
   * that is no share URL is ignored. Fails before any write with the
   * decoding error, or with `ChannelWriteRefusedError` for a set the radio
   * must not take (see `channelImportRefusal`); otherwise with the first
   * failed write, leaving earlier writes in place. The channel list changes
   * only when the radio reports again.
   */
  async processQr(text: string): Promise<void> {
    if (!this.validateQr(text)) return;
    const payload = text.split("#")[1];
    if (payload === undefined) return;
    const set = channelSetFromPayload(payload);
    this.log.info("Importing channel set: \n" + messageText(set));
    const channelWrites = Array.from({ length: CHANNEL_SLOT_COUNT }, (_, index) => setChannelMessage(importedChannel(set, index)));
    const loraConfig = importedLoraConfig(set);
    const loraWrite = loraConfig === undefined ? undefined : setLoraConfigMessage(loraConfig);
    const refusal = channelImportRefusal(set, channelWrites, loraWrite);
    if (refusal !== undefined) {
      this.log.warn(`Channel set not imported: ${refusal}`);
      throw new ChannelWriteRefusedError(refusal);
    }
    if (set.settings.length > CHANNEL_SLOT_COUNT) {
      this.log.warn(`The channel set holds ${set.settings.length} channels; only the first ${CHANNEL_SLOT_COUNT} have slots`);
    }
    // One import belongs to the radio it started on; a reconnection meanwhile must not receive the rest.
    const writer = this.writer;
    const to = this.myNodeNum;
    for (const admin of channelWrites) {
      this.log.info("Uploading channel \n" + messageText(admin));
      await this._send(writer, to, admin);
    }
    if (loraWrite === undefined) {
      this.log.warn("The channel set carries no LoRa settings; the radio keeps its own");
      return;
    }
    this.log.info("Uploading loraConfig \n" + messageText(loraWrite));
    await this._send(writer, to, loraWrite);
  }

  /** Handles one message of the reader's stream: keeps `Channel` messages. */
  private _processPacket(message: FromRadio): void {
    if (message.payloadVariant.case !== "channel") return;
    const channel = message.payloadVariant.value;
    if (channel.index < 0) return;
    if (!isChannelSlot(channel.index)) {
      this.log.warn(`Ignoring channel with index ${channel.index}: the radio has slots 0 to ${CHANNEL_SLOT_COUNT - 1}`);
      return;
    }
    const settings = readField(channel, "settings");
    // Only an empty name is blank; white space is a name the user chose.
    const hasBlankActualName = settings.name === "";
    const record = new MeshChannel({
      name: hasBlankActualName ? presetChannelName(this.ref.read(RadioConfigService.entry).loraConfig) : settings.name,
      hasBlankActualName,
      role: channel.role,
      key: settings.psk,
      index: channel.index,
      uplinkEnabled: settings.uplinkEnabled,
      downlinkEnabled: settings.downlinkEnabled,
    });
    this.state = withSlot(this.state, record);
    this.log.info(`Channel ${channel.index} received: ${record.toString()}`);
  }

  private _send(writer: AckWaitingRadioWriter, to: number, admin: AdminMessage): Promise<void> {
    return writer.sendMeshPacket(PortNum.ADMIN_APP, to, { payload: toBinary(AdminMessageSchema, admin) });
  }
}
