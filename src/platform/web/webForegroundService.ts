import type { ForegroundService, ForegroundServiceSettings } from "../../core/platform/foregroundService";

/**
 * The browser has no foreground service: a page runs while its tab is open
 * and no notification can keep it alive after that. The radio link still
 * drives this seam on every platform, so it accepts the settings and starting
 * resolves at once, doing nothing.
 */
export class WebForegroundService implements ForegroundService {
  configure(_settings: ForegroundServiceSettings): void {
    // Nothing to configure: there is no service.
  }

  async start(): Promise<void> {
    // Nothing to start: there is no service.
  }

  async setRadioConnected(_connected: boolean): Promise<void> {
    // Nothing to keep awake: the browser decides when the page runs.
  }

  async stop(): Promise<void> {
    // Nothing to stop: there is no service.
  }
}
