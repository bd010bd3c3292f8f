// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.media;

import android.net.Uri;

public class RingtoneManager {
    public static final int TYPE_RINGTONE = 1;
    public static Uri getDefaultUri(int type) { throw new RuntimeException("Stub!"); }
}
