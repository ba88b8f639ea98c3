package android.os;

public final class Bundle implements Parcelable {
    public Bundle() { throw new RuntimeException("Stub!"); }

    public void putString(String key, String value) { throw new RuntimeException("Stub!"); }

    public void putInt(String key, int value) { throw new RuntimeException("Stub!"); }

    public void putBoolean(String key, boolean value) { throw new RuntimeException("Stub!"); }

    public String getString(String key) { throw new RuntimeException("Stub!"); }

    public int getInt(String key) { throw new RuntimeException("Stub!"); }

    public boolean getBoolean(String key) { throw new RuntimeException("Stub!"); }
}
