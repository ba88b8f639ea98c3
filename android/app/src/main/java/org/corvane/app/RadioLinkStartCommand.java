package org.corvane.app;

/**
 * What RadioLinkService does with one start command, in plain Java so that
 * it is tested on any JDK. A command without the plugin's notification is a
 * restart by the system after the process had gone: the page that held the
 * link went with it, so the service stops instead of holding nothing under a
 * notification. A command that cannot bring the service into the foreground
 * stops it too, and the plugin's start is told the system's words.
 */
final class RadioLinkStartCommand {

    /** The Android service the command runs on. */
    interface Service {
        /** Shows the notification and runs in the foreground; throws what the system throws when it refuses. */
        void startForeground() throws Exception;

        void stopSelf();
    }

    /** Where the outcome goes: the plugin that asked for the start. */
    interface Reports {
        void started();

        void failed(String message);
    }

    static final String NO_NOTIFICATION = "The radio link service was started without its notification";

    private RadioLinkStartCommand() {}

    /**
     * Runs one command: {@code hasNotification} is false for a command that
     * carries none (a null intent), {@code reports} null when no plugin asked.
     */
    static void run(boolean hasNotification, Reports reports, Service service) {
        if (!hasNotification) {
            service.stopSelf();
            if (reports != null) reports.failed(NO_NOTIFICATION);
            return;
        }
        try {
            service.startForeground();
        } catch (Exception refused) {
            service.stopSelf();
            if (reports != null) reports.failed(RadioLinkSession.textOf(refused));
            return;
        }
        if (reports != null) reports.started();
    }
}
