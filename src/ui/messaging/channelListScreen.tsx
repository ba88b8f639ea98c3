import Box from "@mui/material/Box";
import { ChannelService } from "../../core/channels/channelService";
import { Channel_Role } from "../../core/proto/generated/quorvel/channel_pb";
import { useWatch } from "../graph/graphHooks";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { ChannelCard } from "./channelCard";

/** The chat tab: one card per active channel of the radio, in slot order. */
export function ChannelListScreen() {
  const screen = useScreenState();
  const channels = useWatch(ChannelService.entry);
  return (
    <Screen state={screen} appBar={<TitleAppBar title="Channel List" />}>
      <Box component="ul" aria-label="Channels" sx={{ listStyle: "none", m: 0, px: 2, py: 1 }}>
        {channels.map((channel, index) =>
          // A disabled slot keeps its place in the list as an empty item.
          channel.role === Channel_Role.DISABLED ? null : (
            <Box component="li" key={index}>
              <ChannelCard channel={channel} index={index} />
            </Box>
          ),
        )}
      </Box>
    </Screen>
  );
}
