package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {
    public static final String POWER_SERVICE = "power";

    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Object getSystemService(String name);

    /** Android 6 (API 23) and later. */
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }

    public abstract Resources getResources();

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract Context getApplicationContext();

    public abstract ComponentName startService(Intent service);

    public abstract boolean stopService(Intent service);
}
