// Compile-time stand-in: only the members the app's Java uses, with the platform's signatures.
package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_HIGH = 4;
    public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
    public boolean canUseFullScreenIntent() { throw new RuntimeException("Stub!"); }
}
