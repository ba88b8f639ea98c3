/** What the side of the conversation list says on a wide screen while no conversation is open. */
export const NO_CONVERSATION_OPEN_TEXT = "Choose a conversation to read it here.";

/** What the side of the node list says on a wide screen while no node is open. */
export const NO_NODE_OPEN_TEXT = "Choose a node to see its details here.";
