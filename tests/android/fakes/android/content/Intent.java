package android.content;

import android.content.pm.PackageManager;
import java.util.LinkedHashMap;
import java.util.Map;

/** An intent that keeps what it was given, so a test can read what was started. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public final String action;
    /** Each extra as the typed put stored it: Integer, Boolean or String. */
    public final Map<String, Object> extras = new LinkedHashMap<>();
    public int flags;

    public Intent(String action) {
        this.action = action;
    }

    public Intent putExtra(String name, boolean value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, int value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, String value) {
        extras.put(name, value);
        return this;
    }

    public Intent addFlags(int added) {
        flags |= added;
        return this;
    }

    public ComponentName resolveActivity(PackageManager packageManager) {
        return packageManager.resolve(this);
    }
}
