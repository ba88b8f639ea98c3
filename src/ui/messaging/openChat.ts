import { useLocation } from "react-router";
import type { ChatType } from "../../core/messaging/chatType";
import { useOpenDetail } from "../shell/listDetail";
import { CHAT_PATH, chatTypeOfQuery } from "./chatRoute";

/** Whether `chat` is the conversation open beside the conversation list (on a wide screen only: on a phone it covers the list). */
export function useIsOpenBesideList(chat: ChatType): boolean {
  const besideList = useOpenDetail()?.pane === "messages";
  const { pathname, search } = useLocation();
  return besideList && pathname === CHAT_PATH && chatTypeOfQuery(new URLSearchParams(search)).equals(chat);
}
