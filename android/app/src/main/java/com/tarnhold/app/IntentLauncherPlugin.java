package com.tarnhold.app;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;
import java.util.Iterator;
import java.util.Set;

/**
 * Starts another app's activity for an intent with typed extras: the clock app's timer.
 * Only the actions listed here can be started, so page script cannot reach any other.
 * It resolves once the other app has taken the intent and rejects when none handles it,
 * the arguments are not what an intent can carry, or the launch fails in any way: every
 * call is answered exactly once, and nothing thrown reaches Capacitor's plugin thread,
 * which would end the app.
 */
@CapacitorPlugin(name = "IntentLauncher")
public class IntentLauncherPlugin extends Plugin {

    private static final Set<String> ALLOWED_ACTIONS = Collections.singleton("android.intent.action.SET_TIMER");

    @PluginMethod
    public void startActivity(PluginCall call) {
        String refusal;
        RuntimeException failure = null;
        try {
            refusal = launch(call);
        } catch (RuntimeException e) {
            // Beyond "no activity" and "not allowed": a package manager that died, a
            // transaction too large, a clock app that throws while taking the intent.
            refusal = "launch failed";
            failure = e;
        }
        // Answered here alone, after the try, so no path answers twice or not at all.
        if (refusal == null) {
            call.resolve();
        } else if (failure != null) {
            call.reject(refusal, failure);
        } else {
            call.reject(refusal);
        }
    }

    /** Starts the activity the call asks for: why it did not, or null once it has. */
    private String launch(PluginCall call) {
        String action = call.getString("action");
        if (action == null || !ALLOWED_ACTIONS.contains(action)) return "action not allowed";
        JSObject extras = call.getObject("extras");
        if (extras == null) {
            if (call.getData().has("extras")) return "extras must be an object";
            extras = new JSObject();
        }
        Intent intent = new Intent(action);
        Iterator<String> keys = extras.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = extras.opt(key);
            if (value instanceof Boolean) {
                intent.putExtra(key, ((Boolean) value).booleanValue());
            } else if (value instanceof String) {
                intent.putExtra(key, (String) value);
            } else if (value instanceof Number) {
                // The clock app reads its length as an int; a number that is no int would
                // arrive wrapped or clipped to another length.
                double number = ((Number) value).doubleValue();
                if (!(number >= Integer.MIN_VALUE && number <= Integer.MAX_VALUE)) return "extra " + key + " is out of range";
                intent.putExtra(key, ((Number) value).intValue());
            } else {
                // Dropping it would start the other app without what the page asked for.
                return "extra " + key + " is of no type an intent carries here";
            }
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (intent.resolveActivity(getContext().getPackageManager()) == null) return "no app handles " + action;
        getContext().startActivity(intent);
        return null;
    }
}
