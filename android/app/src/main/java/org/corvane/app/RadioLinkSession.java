package org.corvane.app;

/**
 * What the RadioLinkService plugin decides, in plain Java so that it runs
 * (and is tested) on any JDK: when the service is asked to start and stop,
 * which start a report of the service belongs to, and when the wake lock is
 * held. The lock is held only while the service runs and the page says a
 * radio is connected, each time for {@link #WAKE_LOCK_TIMEOUT_MS}: a link
 * being brought back may wait hours for a radio that is gone, and the phone
 * must be free to sleep meanwhile. Every call is answered, also when the
 * system refuses the service.
 *
 * <p>Called from the plugin's thread and from the main thread (the service's
 * reports), so every method holds the session's lock; the host's calls are
 * quick hand-overs to the system.
 */
final class RadioLinkSession<R> {

    /** How long one hold of the wake lock lasts; the page renews it while a radio stays connected, so a page that is gone without a word lets it lapse. */
    static final long WAKE_LOCK_TIMEOUT_MS = 30 * 60 * 1000L;

    /** What the session asks of Android; {@code R} is what a start hands the service (its notification). */
    interface Host<R> {
        /** Asks the system to start the service for start number {@code start}; throws what the system throws when it refuses. */
        void startService(int start, R request);

        void stopService();

        /** Takes the wake lock, or renews it, for {@code timeoutMs} from now. */
        void holdWakeLock(long timeoutMs);

        void releaseWakeLock();
    }

    /** The answer to a start: exactly one of the two is called. */
    interface Reply {
        void resolve();

        void reject(String message);
    }

    private enum State {
        STOPPED,
        STARTING,
        RUNNING,
    }

    private final Host<R> host;
    private State state = State.STOPPED;
    /** The number of the latest start; the service's reports about an earlier one are late and change nothing. */
    private int start;
    private Reply pendingStart;
    private boolean awake;
    private boolean holding;

    RadioLinkSession(Host<R> host) {
        this.host = host;
    }

    /** Starts the service with {@code request}; the reply waits until it runs in the foreground or failed to. A running service is left as it is. */
    synchronized void start(R request, Reply reply) {
        if (state == State.RUNNING) {
            reply.resolve();
            return;
        }
        if (state == State.STARTING) {
            reply.reject("The radio link service is already starting");
            return;
        }
        start++;
        state = State.STARTING;
        pendingStart = reply;
        try {
            host.startService(start, request);
        } catch (RuntimeException refused) {
            state = State.STOPPED;
            takePendingStart().reject(textOf(refused));
        }
    }

    /** The service of start {@code start} runs in the foreground. */
    synchronized void started(int start) {
        if (start != this.start || state != State.STARTING) return;
        state = State.RUNNING;
        takePendingStart().resolve();
        updateWakeLock();
    }

    /** The service of start {@code start} could not run in the foreground and stopped itself. */
    synchronized void failed(int start, String message) {
        if (start != this.start || state != State.STARTING) return;
        state = State.STOPPED;
        takePendingStart().reject(message);
        updateWakeLock();
    }

    /** The service of start {@code start} was destroyed, by the session's own stop or by the system. */
    synchronized void ended(int start) {
        if (start != this.start || state == State.STOPPED) return;
        if (state == State.STARTING) takePendingStart().reject("The radio link service ended before it started");
        state = State.STOPPED;
        awake = false;
        updateWakeLock();
    }

    /** Stops the service and releases the wake lock; a start under way is answered first. The next start begins with no radio connected. */
    synchronized void stop() {
        if (state == State.STOPPED) return;
        if (state == State.STARTING) takePendingStart().reject("The radio link service was stopped before it started");
        state = State.STOPPED;
        awake = false;
        updateWakeLock();
        host.stopService();
    }

    /**
     * Whether the page wants the phone awake for a connected radio: the wake
     * lock is held (or renewed) while it does and the service runs. A wish
     * made while a start is under way counts once the service runs; one made
     * while no service runs or starts is not kept. Returns how long the lock
     * is now held for, 0 when it is not.
     */
    synchronized long setAwake(boolean awake) {
        this.awake = awake && state != State.STOPPED;
        return updateWakeLock();
    }

    private long updateWakeLock() {
        if (state == State.RUNNING && awake) {
            host.holdWakeLock(WAKE_LOCK_TIMEOUT_MS);
            holding = true;
            return WAKE_LOCK_TIMEOUT_MS;
        }
        if (holding) {
            holding = false;
            host.releaseWakeLock();
        }
        return 0;
    }

    private Reply takePendingStart() {
        Reply reply = pendingStart;
        pendingStart = null;
        return reply;
    }

    /** The exception's own text, or its class name when it has none. */
    static String textOf(Throwable failure) {
        String message = failure.getMessage();
        return message == null || message.isEmpty() ? failure.getClass().getName() : message;
    }
}
