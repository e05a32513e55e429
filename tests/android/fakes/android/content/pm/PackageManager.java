package android.content.pm;

import android.content.ComponentName;
import android.content.Intent;

/** The apps on a phone as a test scripts them: whether one takes the intent, or the lookup throws. */
public class PackageManager {
    public boolean clockInstalled = true;
    public RuntimeException resolveThrows;

    /** What Intent.resolveActivity asks of the package manager. */
    public ComponentName resolve(Intent intent) {
        if (resolveThrows != null) throw resolveThrows;
        return clockInstalled ? new ComponentName("com.android.deskclock", "com.android.deskclock.HandleSetTimer") : null;
    }
}
