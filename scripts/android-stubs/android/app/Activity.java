// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.app;

import android.content.Intent;
import android.os.Bundle;

public class Activity extends android.content.Context {
    public Activity() {}
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    protected void onStop() {}
    public Intent getIntent() { throw new RuntimeException("Stub!"); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException("Stub!"); }
    public boolean isFinishing() { throw new RuntimeException("Stub!"); }
    public void setShowWhenLocked(boolean showWhenLocked) { throw new RuntimeException("Stub!"); }
    public void setTurnScreenOn(boolean turnScreenOn) { throw new RuntimeException("Stub!"); }
    @Override public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }
    @Override public String getPackageName() { throw new RuntimeException("Stub!"); }
    @Override public android.content.pm.ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }
    @Override public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
}
