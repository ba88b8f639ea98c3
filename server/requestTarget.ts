/**
 * The one form of request this server takes: a path on its own Host, as a
 * browser sends it to the server it talks to. A request in absolute form
 * ("GET http://elsewhere.example/ HTTP/1.1") is what a client sends to a
 * proxy, and this server is none; a path that starts with "//" reads as an
 * authority to a URL parser; a request with two Host headers names two
 * servers, of which Node keeps only the first. Each would have the server
 * act on a request for somewhere other than its checked Host, so it is
 * refused as malformed before anything else looks at it.
 */
import type { IncomingMessage } from "node:http";

/** Why the request is not one for a path on one Host; `undefined` when it is. */
export function requestTargetProblem(request: IncomingMessage): string | undefined {
  const target = request.url ?? "";
  if (!target.startsWith("/") || target.startsWith("//")) return `its target ${JSON.stringify(target)} is not a path`;
  if (hostHeaderCount(request) > 1) return "it names more than one Host";
  return undefined;
}

function hostHeaderCount(request: IncomingMessage): number {
  let count = 0;
  // Names and values alternate.
  for (let i = 0; i < request.rawHeaders.length; i += 2) if (request.rawHeaders[i]!.toLowerCase() === "host") count++;
  return count;
}
