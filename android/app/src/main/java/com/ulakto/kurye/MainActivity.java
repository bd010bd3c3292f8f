package com.ulakto.kurye;

import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebView;

import androidx.activity.EdgeToEdge;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(LocationSettingsPlugin.class);
        registerPlugin(OfferAlertPlugin.class);
        // Edge to edge on every Android version, as 15+ enforces it: the page pads for the bars.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
        keepPageRunningUnseen();
        showOverLockScreenFor(getIntent());
    }

    /**
     * The page sends the courier's positions with the screen off, under the location service's
     * foreground notification. WebView's renderer is a process of its own: bound as important and
     * not waived when unseen, it shares the app's foreground-service standing, so Android neither
     * freezes it as a cached process nor kills it first. (Capacitor keeps the page's timers
     * running in the background: its KeepRunning preference is on.)
     */
    private void keepPageRunningUnseen() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView != null) webView.setRendererPriorityPolicy(WebView.RENDERER_PRIORITY_IMPORTANT, false);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        showOverLockScreenFor(intent);
    }

    @Override
    public void onStop() {
        // Once the app leaves the screen it goes back behind the lock screen: only an offer's own
        // intent (its alert, or a tap on it) brings it over the lock screen again.
        hideFromLockScreen();
        super.onStop();
    }

    /** Opened by an offer's full-screen intent: wake the screen and show above the lock screen. */
    private void showOverLockScreenFor(Intent intent) {
        if (intent == null || !intent.getBooleanExtra(OfferAlertPlugin.EXTRA_OFFER, false)) return;
        // Handled once: a recreated activity (rotation, theme) must not show over the lock again.
        intent.removeExtra(OfferAlertPlugin.EXTRA_OFFER);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
        }
    }

    /**
     * The offer was answered or ended: the wallet and the customers' addresses are not for the lock
     * screen. Called on the main thread.
     */
    void hideFromLockScreen() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(false);
            setTurnScreenOn(false);
        }
    }
}
