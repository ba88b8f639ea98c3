package androidx.appcompat.app;

import android.app.Activity;

/** Its real ancestors between it and Activity (FragmentActivity, ComponentActivity) are left out: nothing here uses them. */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw new RuntimeException("Stub!"); }
}
