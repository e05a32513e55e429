package com.getcapacitor;

import android.content.Context;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayDeque;
import java.util.Deque;

/**
 * Capacitor's plugin base as a save sees it: the permission state, the permission prompt
 * (answered later, as the user would) and the plugin's own thread, as queues a test drains.
 */
public class Plugin {
    public Context context;
    public PermissionState permission = PermissionState.GRANTED;
    /** What the user answers when asked. */
    public PermissionState answer = PermissionState.GRANTED;
    public int permissionRequests;
    /** The main thread's and the plugin thread's work still to run. */
    public final Deque<Runnable> pending = new ArrayDeque<>();
    /** What escaped a permission callback: Capacitor only prints it, and the call is never answered. */
    public Throwable callbackFailure;

    public Context getContext() {
        return context;
    }

    public PermissionState getPermissionState(String alias) {
        return permission;
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        permissionRequests++;
        pending.add(() -> {
            permission = answer;
            try {
                Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
                if (!callback.isAnnotationPresent(PermissionCallback.class)) throw new IllegalStateException("not a permission callback");
                callback.setAccessible(true);
                callback.invoke(this, call);
            } catch (InvocationTargetException e) {
                callbackFailure = e.getCause();
            } catch (ReflectiveOperationException | RuntimeException e) {
                callbackFailure = e;
            }
        });
    }

    public void execute(Runnable runnable) {
        pending.add(runnable);
    }
}
