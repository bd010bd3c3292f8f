// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) {}
    public void enableVibration(boolean vibration) { throw new RuntimeException("Stub!"); }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw new RuntimeException("Stub!"); }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw new RuntimeException("Stub!"); }
    public int getImportance() { throw new RuntimeException("Stub!"); }
}
