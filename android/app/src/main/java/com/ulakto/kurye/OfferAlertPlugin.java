package com.ulakto.kurye;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.os.Build;

import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Shows a job offer as an alert of the "offers" channel with a full-screen intent, so that an
 * offer wakes a locked phone and opens the app over the lock screen, as an incoming call does.
 * @capacitor/local-notifications has no full-screen option. Used by
 * src/platform/capacitor/notifications.ts; where the phone does not allow full-screen intents
 * (Android 14 asks the user), the alert still rings as a heads-up alert.
 */
@CapacitorPlugin(name = "OfferAlert")
public class OfferAlertPlugin extends Plugin {

    static final String CHANNEL_ID = "offers";
    static final String CHANNEL_NAME = "İş teklifleri";
    /** Marks the intent that opens the app for an offer (MainActivity then shows over the lock screen). */
    static final String EXTRA_OFFER = "com.ulakto.kurye.OFFER";

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String title = call.getString("title", "");
        String body = call.getString("body", "");
        String icon = call.getString("smallIcon", "ic_stat_ulakto");
        String colour = call.getString("color", "#FF5A3C");
        if (id == null) {
            call.reject("id is required", "INVALID");
            return;
        }
        Context context = getContext();
        try {
            ensureChannel(context);

            Intent open = new Intent(context, MainActivity.class);
            open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
            open.putExtra(EXTRA_OFFER, true);
            PendingIntent pending = PendingIntent.getActivity(
                context, id, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);

            int iconId = context.getResources().getIdentifier(icon, "drawable", context.getPackageName());
            if (iconId == 0) iconId = context.getApplicationInfo().icon;

            NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
                .setSmallIcon(iconId)
                .setContentTitle(title)
                .setContentText(body)
                .setColor(Color.parseColor(colour))
                .setPriority(NotificationCompat.PRIORITY_MAX)
                .setCategory(NotificationCompat.CATEGORY_CALL)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setDefaults(NotificationCompat.DEFAULT_ALL)
                .setAutoCancel(true)
                .setContentIntent(pending)
                .setFullScreenIntent(pending, true);

            NotificationManagerCompat.from(context).notify(id, builder.build());
            JSObject result = new JSObject();
            result.put("fullScreen", canUseFullScreenIntent(context));
            call.resolve(result);
        } catch (SecurityException e) {
            // no permission to post notifications
            call.reject("notification permission not granted", "DENIED", e);
        } catch (RuntimeException e) {
            call.reject("could not show the offer alert", "FAILED", e);
        }
    }

    /** The channel as the local-notifications plugin creates it, in case the offer comes first. */
    private static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        channel.enableVibration(true);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(channel);
    }

    private static boolean canUseFullScreenIntent(Context context) {
        if (Build.VERSION.SDK_INT < 34) return true;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        return manager != null && manager.canUseFullScreenIntent();
    }
}
