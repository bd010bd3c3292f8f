// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.net.Uri;

public class NotificationCompat {
    public static final int PRIORITY_MAX = 2;
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int DEFAULT_VIBRATE = 2;
    public static final int DEFAULT_ALL = ~0;
    public static final String CATEGORY_CALL = "call";

    public static class Builder {
        public Builder(Context context, String channelId) {}
        public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }
        public Builder setColor(int argb) { throw new RuntimeException("Stub!"); }
        public Builder setPriority(int pri) { throw new RuntimeException("Stub!"); }
        public Builder setCategory(String category) { throw new RuntimeException("Stub!"); }
        public Builder setVisibility(int visibility) { throw new RuntimeException("Stub!"); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("Stub!"); }
        public Builder setDefaults(int defaults) { throw new RuntimeException("Stub!"); }
        public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) { throw new RuntimeException("Stub!"); }
        public Builder setSound(Uri sound) { throw new RuntimeException("Stub!"); }
        public Notification build() { throw new RuntimeException("Stub!"); }
    }
}
