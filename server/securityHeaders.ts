/**
 * The headers every answer of the local server carries: a Content Security
 * Policy that lets the page run only its own code, and refusal to be shown
 * inside another site's frame (where that site could trick the user into
 * clicks on the app, which holds the radio's settings).
 */
import type { ServerResponse } from "node:http";
import { TILE_SERVICES } from "../src/core/map/baseMaps";

/** What the policy must allow besides the page's own origin. */
export interface ContentSecurityOptions {
  /** Origins the page sends requests to besides its own: the crash-reporting service's, when the build has one. */
  readonly connectOrigins?: readonly string[];
}

/**
 * The Content Security Policy of the app:
 * - scripts and workers (the SQLite worker, the service worker) only from
 *   the server itself; the SQLite engine is WebAssembly, which needs
 *   'wasm-unsafe-eval' (compiling it, not `eval`);
 * - the web app manifest from the server itself;
 * - styles from the server and inline: the UI toolkit writes its styles
 *   into <style> elements and style attributes at run time;
 * - fonts from the server and data: URLs (the build inlines small files
 *   into the style sheet); images from those too, and from any https site:
 *   the map's raster tiles come from a tile server the user names in the
 *   app's settings, which this server cannot know. An image cannot run
 *   code, and scripts and requests stay limited to the server itself, so
 *   this widens only where pictures may come from; plain http stays out;
 * - requests (fetch, the WebSocket bridge, which 'self' covers for ws:
 *   and wss:) to the server itself and the origins in `connectOrigins`;
 * - no plugins, no <base> redirection, no form posts, no framing.
 */
export function contentSecurityPolicy(options: ContentSecurityOptions = {}): string {
  const connect = ["'self'", ...(options.connectOrigins ?? [])];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The policy of the service worker's script, which governs the worker's own
 * requests: the page's, plus the tile services whose tiles it keeps for
 * offline use (it fetches them in the map's stead). It fetches only what the
 * map asked for, which the page's policy allowed as images already.
 */
export function serviceWorkerContentSecurityPolicy(options: ContentSecurityOptions = {}): string {
  const tileOrigins = TILE_SERVICES.map((service) => new URL(service.url.replace("{s}.", "placeholder.")).origin.replace("placeholder.", "*."));
  return contentSecurityPolicy({ connectOrigins: [...(options.connectOrigins ?? []), ...tileOrigins] });
}

/** Sets the headers of every answer on `response`, with `policy` as its Content Security Policy. */
export function setSecurityHeaders(response: ServerResponse, policy: string): void {
  response.setHeader("Content-Security-Policy", policy);
  // For browsers that know no frame-ancestors.
  response.setHeader("X-Frame-Options", "DENY");
  response.setHeader("X-Content-Type-Options", "nosniff");
}
