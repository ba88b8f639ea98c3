// The virtual modules of vite-plugin-pwa (virtual:pwa-register) used by serviceWorkerUpdates.ts.
/// <reference types="vite-plugin-pwa/client" />
