package com.ulakto.kurye;

import android.content.Intent;
import android.os.Build;
import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(LocationSettingsPlugin.class);
        registerPlugin(OfferAlertPlugin.class);
        super.onCreate(savedInstanceState);
        showOverLockScreenFor(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        showOverLockScreenFor(intent);
    }

    /** Opened by an offer's full-screen intent: wake the screen and show above the lock screen. */
    private void showOverLockScreenFor(Intent intent) {
        if (intent == null || !intent.getBooleanExtra(OfferAlertPlugin.EXTRA_OFFER, false)) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
        }
    }
}
