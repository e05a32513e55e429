package com.tarnhold.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Collections;
import java.util.Set;

/**
 * Starts another app's activity for an intent with typed extras: the clock app's timer.
 * Only the actions listed here can be started, so page script cannot reach any other.
 * It resolves once the other app has taken the intent and rejects when none handles it.
 */
@CapacitorPlugin(name = "IntentLauncher")
public class IntentLauncherPlugin extends Plugin {

    private static final Set<String> ALLOWED_ACTIONS = Collections.singleton("android.intent.action.SET_TIMER");

    @PluginMethod
    public void startActivity(PluginCall call) {
        String action = call.getString("action");
        if (action == null || !ALLOWED_ACTIONS.contains(action)) {
            call.reject("action not allowed");
            return;
        }
        Intent intent = new Intent(action);
        JSObject extras = call.getObject("extras", new JSObject());
        Iterator<String> keys = extras.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = extras.opt(key);
            if (value instanceof Boolean) {
                intent.putExtra(key, (Boolean) value);
            } else if (value instanceof Integer) {
                intent.putExtra(key, (Integer) value);
            } else if (value instanceof Number) {
                // The clock app reads its length as an int.
                intent.putExtra(key, ((Number) value).intValue());
            } else if (value instanceof String) {
                intent.putExtra(key, (String) value);
            }
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (intent.resolveActivity(getContext().getPackageManager()) == null) {
            call.reject("no app handles " + action);
            return;
        }
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("launch refused", e);
        }
    }
}
