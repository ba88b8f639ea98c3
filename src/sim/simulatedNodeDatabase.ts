/**
 * The simulated radio's node database under admin messages: a node made a
 * favourite or an ordinary one again, and a node dropped. The database is
 * the virtual mesh's list of heard nodes, so what changes here is what the
 * next handshake reports; a dropped node is not heard again.
 */
import type { AdminMessage } from "../core/proto/generated/quorvel/admin_pb";
import type { AdminOutcome } from "./simulatedRadioState";
import { nodeIdOf, type VirtualMesh } from "./virtualMesh";

/**
 * Applies an admin message about the node database to `mesh` and says what
 * happened; undefined for every other admin message. A node the database
 * does not hold, and the radio's own node, are left alone, as a radio does.
 */
export function applyNodeDatabaseMessage(mesh: VirtualMesh, admin: AdminMessage): AdminOutcome | undefined {
  const variant = admin.payloadVariant;
  switch (variant.case) {
    case "setFavoriteNode":
    case "removeFavoriteNode": {
      const node = mesh.others.find((candidate) => candidate.num === variant.value);
      if (node === undefined) return { kind: "ignored", reason: `no node ${nodeIdOf(variant.value)} to make a favourite or not` };
      node.isFavorite = variant.case === "setFavoriteNode";
      return { kind: "applied", setting: `favourite ${node.isFavorite} of ${nodeIdOf(node.num)}` };
    }
    case "removeByNodenum": {
      const index = mesh.others.findIndex((candidate) => candidate.num === variant.value);
      if (index < 0) return { kind: "ignored", reason: `no node ${nodeIdOf(variant.value)} to remove` };
      mesh.others.splice(index, 1);
      return { kind: "applied", setting: `removal of ${nodeIdOf(variant.value)}` };
    }
    default:
      return undefined;
  }
}
