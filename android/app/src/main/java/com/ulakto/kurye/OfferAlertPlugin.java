package com.ulakto.kurye;

import android.app.Activity;
import android.app.AlertDialog;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;

import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Shows a job offer as an alert that wakes a locked phone and opens the app over the lock screen,
 * as an incoming call does (@capacitor/local-notifications has no full-screen option). Where the
 * phone does not allow full-screen intents (Android 14+ grants them to calling and alarm apps, or
 * on the courier's word in the settings), the offer is a heads-up alert that rings with the
 * ringtone until it is answered. Used by src/platform/capacitor/offerAlert.ts.
 */
@CapacitorPlugin(name = "OfferAlert")
public class OfferAlertPlugin extends Plugin {

    static final String CHANNEL_ID = "offers";
    static final String CHANNEL_NAME = "İş teklifleri";
    /** The heads-up alert's channel: a channel's sound is fixed once created, so it has its own. */
    static final String RINGING_CHANNEL_ID = "offers_ringing";
    static final String RINGING_CHANNEL_NAME = "İş teklifleri (zil sesi)";
    /** Marks the intent that opens the app for an offer (MainActivity then shows over the lock screen). */
    static final String EXTRA_OFFER = "com.ulakto.kurye.OFFER";

    /** The offers' alerts still up, taken down when the offer is answered or ends. */
    private final Set<Integer> shownOffers = new LinkedHashSet<>();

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
            if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) {
                call.resolve(result(false, false));
                return;
            }
            boolean fullScreen = canUseFullScreenIntent(context);
            String channel = fullScreen ? CHANNEL_ID : RINGING_CHANNEL_ID;
            ensureChannels(context);
            if (!channelEnabled(context, channel)) {
                call.resolve(result(false, false));
                return;
            }

            Intent open = new Intent(context, MainActivity.class);
            open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
            open.putExtra(EXTRA_OFFER, true);
            PendingIntent pending = PendingIntent.getActivity(
                context, id, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);

            int iconId = context.getResources().getIdentifier(icon, "drawable", context.getPackageName());
            if (iconId == 0) iconId = context.getApplicationInfo().icon;

            NotificationCompat.Builder builder = new NotificationCompat.Builder(context, channel)
                .setSmallIcon(iconId)
                .setContentTitle(title)
                .setContentText(body)
                .setColor(Color.parseColor(colour))
                .setPriority(NotificationCompat.PRIORITY_MAX)
                .setCategory(NotificationCompat.CATEGORY_CALL)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .setAutoCancel(true)
                .setContentIntent(pending);
            Notification notification;
            if (fullScreen) {
                notification = builder.setDefaults(NotificationCompat.DEFAULT_ALL)
                    .setFullScreenIntent(pending, true)
                    .build();
            } else {
                // Before Android 8 the sound is the alert's own; from 8 on, the channel's.
                notification = builder.setSound(ringtone()).setDefaults(NotificationCompat.DEFAULT_VIBRATE).build();
                // Rings on, as a call does, until the alert is taken down or opened.
                notification.flags |= Notification.FLAG_INSISTENT;
            }
            NotificationManagerCompat.from(context).notify(id, notification);
            synchronized (shownOffers) {
                shownOffers.add(id);
            }
            call.resolve(result(true, fullScreen));
        } catch (SecurityException e) {
            // no permission to post notifications
            call.reject("notification permission not granted", "DENIED", e);
        } catch (RuntimeException e) {
            call.reject("could not show the offer alert", "FAILED", e);
        }
    }

    /** The offer was answered or ended: its alert goes (and its ringing), the app leaves the lock screen. */
    @PluginMethod
    public void clear(PluginCall call) {
        Integer[] ids;
        synchronized (shownOffers) {
            ids = shownOffers.toArray(new Integer[0]);
            shownOffers.clear();
        }
        NotificationManagerCompat manager = NotificationManagerCompat.from(getContext());
        for (Integer id : ids) manager.cancel(id);
        Activity activity = getActivity();
        if (activity instanceof MainActivity) {
            activity.runOnUiThread(((MainActivity) activity)::hideFromLockScreen);
        }
        call.resolve();
    }

    @PluginMethod
    public void fullScreenAllowed(PluginCall call) {
        JSObject result = new JSObject();
        result.put("allowed", canUseFullScreenIntent(getContext()));
        call.resolve(result);
    }

    /**
     * Asks the courier, in the texts the app passes, whether to open the setting that lets offers
     * open full screen; resolves `opened` once the courier has chosen.
     */
    @PluginMethod
    public void offerFullScreenSetting(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null || activity.isFinishing()) {
            call.reject("no screen to ask on", "UNAVAILABLE");
            return;
        }
        String title = call.getString("title", "");
        String message = call.getString("message", "");
        String confirm = call.getString("confirm", "OK");
        String dismiss = call.getString("dismiss", "");
        activity.runOnUiThread(() -> new AlertDialog.Builder(activity)
            .setTitle(title)
            .setMessage(message)
            .setPositiveButton(confirm, (dialog, which) -> call.resolve(opened(openFullScreenSettings(activity))))
            .setNegativeButton(dismiss, (dialog, which) -> call.resolve(opened(false)))
            .setOnCancelListener((dialog) -> call.resolve(opened(false)))
            .show());
    }

    private static JSObject result(boolean shown, boolean fullScreen) {
        JSObject result = new JSObject();
        result.put("shown", shown);
        result.put("fullScreen", fullScreen);
        return result;
    }

    private static JSObject opened(boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        return result;
    }

    /** The app's page of the full-screen setting (Android 14+), else its notification settings. */
    private static boolean openFullScreenSettings(Activity activity) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= 34) {
            intent = new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT,
                Uri.parse("package:" + activity.getPackageName()));
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
                .putExtra(Settings.EXTRA_APP_PACKAGE, activity.getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.parse("package:" + activity.getPackageName()));
        }
        try {
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    private static Uri ringtone() {
        return RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE);
    }

    /** The channels as the local-notifications plugin would create them, in case the offer comes first. */
    private static void ensureChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        if (manager.getNotificationChannel(CHANNEL_ID) == null) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
            channel.enableVibration(true);
            channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
            manager.createNotificationChannel(channel);
        }
        if (manager.getNotificationChannel(RINGING_CHANNEL_ID) == null) {
            NotificationChannel ringing = new NotificationChannel(
                RINGING_CHANNEL_ID, RINGING_CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
            ringing.enableVibration(true);
            ringing.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
            ringing.setSound(ringtone(), new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build());
            manager.createNotificationChannel(ringing);
        }
    }

    /** false when the courier has switched this channel off in the phone's settings. */
    private static boolean channelEnabled(Context context, String id) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        NotificationChannel channel = manager == null ? null : manager.getNotificationChannel(id);
        return channel == null || channel.getImportance() != NotificationManager.IMPORTANCE_NONE;
    }

    private static boolean canUseFullScreenIntent(Context context) {
        if (Build.VERSION.SDK_INT < 34) return true;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        return manager != null && manager.canUseFullScreenIntent();
    }
}
