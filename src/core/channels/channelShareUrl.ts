/**
 * The channel-share URL: "https://", the share host, "/e/#", then a
 * `ChannelSet` in URL-safe base64 without padding. The payload sits in the
 * fragment, so a browser that opens the URL never sends the keys to the host.
 */
import { toBinary } from "@bufbuild/protobuf";
import { base64Encode } from "@bufbuild/protobuf/wire";
import { computed } from "../graph";
import { ChannelSetSchema, type ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import { decodeMessage } from "../proto/decodeMessage";
import { decodePaddedBase64 } from "./decodePaddedBase64";

/** The host of the channel-sharing page unless the program sets another. */
export const DEFAULT_CHANNEL_SHARE_HOST = "quorvel.org";

/** Settings of channel sharing; a program (or a test) overrides the entry to change them. */
export interface ChannelShareSettings {
  /** The web host of the channel-sharing page, without scheme or path. */
  readonly shareHost: string;
}

/** The channel-share settings in force. */
export const channelShareSettings = computed<ChannelShareSettings>("channelShareSettings", () => ({ shareHost: DEFAULT_CHANNEL_SHARE_HOST }));

/** Everything of a share URL before its payload. */
export function channelUrlPrefix(settings: ChannelShareSettings): string {
  return `https://${settings.shareHost}/e/#`;
}

/** The share URL of a channel set. */
export function channelSetUrl(settings: ChannelShareSettings, set: ChannelSet): string {
  // The "url" alphabet already leaves the padding out.
  return channelUrlPrefix(settings) + base64Encode(toBinary(ChannelSetSchema, set), "url");
}

/**
 * The channel set of a share URL's payload. Senders drop the padding, so it
 * is put back before strict decoding; throws when the text is not base64 or
 * the bytes are not a `ChannelSet`.
 */
export function channelSetFromPayload(payload: string): ChannelSet {
  const remainder = payload.length % 4;
  const padded = remainder === 0 ? payload : payload + "=".repeat(4 - remainder);
  return decodeMessage(ChannelSetSchema, decodePaddedBase64(padded));
}
