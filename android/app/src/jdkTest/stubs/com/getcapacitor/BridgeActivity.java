package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/** Stand-in: the real one builds the Bridge. The members MainActivity uses, with their signatures. */
public class BridgeActivity extends AppCompatActivity {
    public BridgeActivity() { throw new RuntimeException("Stub!"); }

    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("Stub!"); }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
