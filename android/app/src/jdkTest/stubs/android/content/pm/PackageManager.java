package android.content.pm;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 4096;

    public PackageManager() { throw new RuntimeException("Stub!"); }

    /** @deprecated from Android 13, for the form with PackageInfoFlags. */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    /** Android 13 (API 33) and later. */
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }

    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }

        public NameNotFoundException(String name) { throw new RuntimeException("Stub!"); }
    }

    /** Android 13 (API 33) and later. */
    public static final class PackageInfoFlags {
        PackageInfoFlags() { throw new RuntimeException("Stub!"); }

        public static PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
    }
}
