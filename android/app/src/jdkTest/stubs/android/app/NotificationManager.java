package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public static final int IMPORTANCE_MAX = 5;

    NotificationManager() { throw new RuntimeException("Stub!"); }

    /** Android 8 (API 26) and later. */
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
}
