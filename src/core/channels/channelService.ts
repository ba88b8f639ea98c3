import { create } from "@bufbuild/protobuf";
import { RadioConfigService } from "../config/radioConfigService";
import { radioConfigUploaderService, type RadioConfigUploaderService } from "../config/radioConfigUploaderService";
import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import { ChannelSetSchema, type ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import { ChannelSchema, ChannelSettingsSchema, Channel_Role, type Channel } from "../proto/generated/quorvel/channel_pb";
import { ConfigSchema, Config_LoRaConfig_ModemPresetSchema, type Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { enumName } from "../proto/enums";
import { assignField, copyMessage, readField } from "../proto/messages";
import { messageText } from "../proto/messageText";
import { snakeToUpperCamelCase } from "../util/capitalize";
import { addRefusal, channelImportPlan, type ChannelImportMode, type ChannelImportPlan } from "./channelImport";
import { ChannelWriteRefusedError, channelEditRefusal, channelImportRefusal } from "./channelSetChecks";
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

/** A disabled slot as the radio reports one that holds nothing. */
function disabledChannel(index: number): Channel {
  return create(ChannelSchema, { index, role: Channel_Role.DISABLED });
}

function setChannelMessages(plan: ChannelImportPlan): AdminMessage[] {
  return plan.channels.map(setChannelMessage);
}

/**
 * The connected radio's eight channel slots. It fills them from the radio's
 * `Channel` messages, writes single edits back with an admin message, and
 * shares or imports the whole channel set as a URL. Every new connection,
 * writer or own node number starts it over with eight disabled slots until
 * the radio reports its channels again. Every write goes through the
 * settings uploader, so it reaches the radio's own node the way every
 * setting does.
 */
export class ChannelService extends StateHolder<readonly MeshChannel[]> {
  /** The channel list: always eight records, position i holding slot i. */
  static readonly entry = stateHolder("ChannelService", () => new ChannelService());

  /** Makes new channel keys; never use a general-purpose generator for them. */
  readonly secureRandom = new SecureRandom();

  private readonly log = createLogger("ChannelService");
  private ref!: Ref;
  private uploader!: RadioConfigUploaderService;
  /** Each slot's `Channel` as the radio holds it, every field kept, for backups and comparisons. */
  private radioChannels: readonly Channel[] = [];

  build(ref: Ref): readonly MeshChannel[] {
    this.ref = ref;
    const reader = ref.watch(radioReader);
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    this.uploader = ref.watch(radioConfigUploaderService);
    this.radioChannels = Array.from({ length: CHANNEL_SLOT_COUNT }, (_, index) => disabledChannel(index));
    return disabledSlots();
  }

  /** Each slot's `Channel` as the radio reported it or the app wrote it since, in slot order; copies. */
  channelMessages(): Channel[] {
    return this.radioChannels.map((channel) => copyMessage(channel));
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
    const written = create(ChannelSchema, { index: channel.index, role: channel.role, settings });
    const admin = setChannelMessage(written);
    const refusal = channelEditRefusal(settings, admin);
    if (refusal !== undefined) {
      this.log.warn(`Channel ${channel.index} not written: ${refusal}`);
      throw new ChannelWriteRefusedError(refusal);
    }
    this.log.info("Setting channel \n" + messageText(admin));
    await this.uploader.uploadChannel(written);
    // The list of this moment, so channels that arrived during the wait stay.
    this.state = withSlot(this.state, channel);
    this.radioChannels = withChannel(this.radioChannels, written);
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
   * The channel set of a share URL, checked whole: `undefined` for a text
   * that is no share URL; fails with the decoding error, or with
   * `ChannelWriteRefusedError` for a set the radio must not take (see
   * `channelImportRefusal`). Nothing is sent.
   */
  readLink(text: string): ChannelSet | undefined {
    if (!this.validateQr(text)) return undefined;
    const payload = text.split("#")[1];
    if (payload === undefined) return undefined;
    const set = channelSetFromPayload(payload);
    this.log.info("Read channel set: \n" + messageText(set));
    this._refuseImport(set, channelImportPlan(set, this.state, "replace"));
    return set;
  }

  /**
   * Imports a share URL in place of the radio's channels; see `readLink`
   * and `importChannels`. A text that is no share URL is ignored.
   */
  async processQr(text: string): Promise<void> {
    const set = this.readLink(text);
    if (set === undefined) return;
    await this.importChannels(set, "replace");
  }

  /**
   * Writes a link's channels (see `channelImportPlan`) in one edit of the
   * radio's settings, so it applies them together and restarts at most
   * once, and then shows them in their slots. Replace writes all eight
   * slots and the link's LoRa settings; Add writes the free slots it takes.
   * Fails before any write with `ChannelWriteRefusedError` for a set the
   * radio must not take or that does not fit; otherwise with the first
   * failed write, after which no commit is sent and the list stays as it
   * was.
   */
  async importChannels(set: ChannelSet, mode: ChannelImportMode): Promise<void> {
    const fitting = mode === "add" ? addRefusal(set, this.state) : undefined;
    if (fitting !== undefined) {
      this.log.warn(`Channel set not added: ${fitting}`);
      throw new ChannelWriteRefusedError(fitting);
    }
    const plan = channelImportPlan(set, this.state, mode);
    this._refuseImport(set, plan);
    if (set.settings.length > CHANNEL_SLOT_COUNT) {
      this.log.warn(`The channel set holds ${set.settings.length} channels; only the first ${CHANNEL_SLOT_COUNT} have slots`);
    }
    if (mode === "replace" && plan.loraConfig === undefined) this.log.warn("The channel set carries no LoRa settings; the radio keeps its own");
    // One import belongs to the radio it started on; a reconnection meanwhile must not receive the rest.
    const uploader = this.uploader;
    const writes: ((target: RadioConfigUploaderService) => Promise<void>)[] = plan.channels.map((channel) => (target) => {
      this.log.info("Uploading channel \n" + messageText(setChannelMessage(channel)));
      return target.uploadChannel(channel);
    });
    const loraConfig = plan.loraConfig;
    if (loraConfig !== undefined) {
      writes.push((target) => {
        this.log.info("Uploading loraConfig \n" + messageText(setLoraConfigMessage(loraConfig)));
        return target.uploadLoraConfig(loraConfig);
      });
    }
    await uploader.uploadInOneEdit(writes);
    if (uploader !== this.uploader) return;
    // The radio holds what was written; show it at once rather than after the radio's next report.
    const presetOf = loraConfig ?? this.ref.read(RadioConfigService.entry).loraConfig;
    for (const channel of plan.channels) {
      this.state = withSlot(this.state, meshChannelOf(channel, presetOf));
      this.radioChannels = withChannel(this.radioChannels, channel);
    }
  }

  private _refuseImport(set: ChannelSet, plan: ChannelImportPlan): void {
    const loraWrite = plan.loraConfig === undefined ? undefined : setLoraConfigMessage(plan.loraConfig);
    const refusal = channelImportRefusal(set, setChannelMessages(plan), loraWrite);
    if (refusal === undefined) return;
    this.log.warn(`Channel set not imported: ${refusal}`);
    throw new ChannelWriteRefusedError(refusal);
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
    const record = meshChannelOf(channel, this.ref.read(RadioConfigService.entry).loraConfig);
    this.state = withSlot(this.state, record);
    this.radioChannels = withChannel(this.radioChannels, channel);
    this.log.info(`Channel ${channel.index} received: ${record.toString()}`);
  }
}

function withChannel(channels: readonly Channel[], channel: Channel): readonly Channel[] {
  return channels.map((slot, index) => (index === channel.index ? copyMessage(channel) : slot));
}

/** The record of a slot the radio holds; a channel without a name is shown by the preset of `loraConfig`. */
function meshChannelOf(channel: Channel, loraConfig: Config_LoRaConfig): MeshChannel {
  const settings = readField(channel, "settings");
  // Only an empty name is blank; white space is a name the user chose.
  const hasBlankActualName = settings.name === "";
  return new MeshChannel({
    name: hasBlankActualName ? presetChannelName(loraConfig) : settings.name,
    hasBlankActualName,
    role: channel.role,
    key: settings.psk,
    index: channel.index,
    uplinkEnabled: settings.uplinkEnabled,
    downlinkEnabled: settings.downlinkEnabled,
  });
}
