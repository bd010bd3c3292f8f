// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    @Override
    protected void onNewIntent(Intent intent) { throw new RuntimeException("Stub!"); }
    @Override
    public void onStop() { throw new RuntimeException("Stub!"); }
    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("Stub!"); }
    public Bridge getBridge() { throw new RuntimeException("Stub!"); }
}
