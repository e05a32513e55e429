package android.content;

import android.content.pm.PackageManager;
import java.util.ArrayList;
import java.util.List;

public class Context {
    private final ContentResolver resolver;
    public final PackageManager packageManager = new PackageManager();
    /** What starting an activity throws, as a test scripts it. */
    public RuntimeException startThrows;
    public final List<Intent> started = new ArrayList<>();

    public Context(ContentResolver resolver) {
        this.resolver = resolver;
    }

    public ContentResolver getContentResolver() {
        return resolver;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public void startActivity(Intent intent) {
        if (startThrows != null) throw startThrows;
        started.add(intent);
    }
}
