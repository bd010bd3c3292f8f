// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.res.Resources;

public abstract class Context {
    public abstract Resources getResources();
    public abstract String getPackageName();
    public abstract ApplicationInfo getApplicationInfo();
    public abstract void startActivity(Intent intent);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
