import type { AppPlugin } from "@capacitor/app";

/** The page history the back action walks; the WebView's own. */
export interface PageHistory {
  back(): void;
}

/**
 * Takes over Android's back action: with screens on the navigation stack it
 * goes back one, as the WebView would; on the last screen it moves the app
 * to the background instead of ending it, so that the foreground service
 * keeps the link to the radio.
 */
export async function installBackButton(app: Pick<AppPlugin, "addListener" | "minimizeApp">, history: PageHistory): Promise<void> {
  await app.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.minimizeApp();
  });
}
