package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

public class Context {
    private final ContentResolver resolver;
    public final PackageManager packageManager = new PackageManager();
    /** What starting an activity throws, as a test scripts it. */
    public RuntimeException startThrows;
    public final List<Intent> started = new ArrayList<>();
    /** The app's private files directory, a folder a test makes. */
    public File filesDir;

    public Context(ContentResolver resolver) {
        this.resolver = resolver;
    }

    public ContentResolver getContentResolver() {
        return resolver;
    }

    public File getFilesDir() {
        return filesDir;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public void startActivity(Intent intent) {
        if (startThrows != null) throw startThrows;
        started.add(intent);
    }
}
