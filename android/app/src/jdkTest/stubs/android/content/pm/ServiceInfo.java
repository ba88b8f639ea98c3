package android.content.pm;

public class ServiceInfo {
    /** Android 10 (API 29) and later. */
    public static final int FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE = 16;

    public ServiceInfo() { throw new RuntimeException("Stub!"); }
}
