package android.os;

import java.io.File;

public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";

    /** The shared storage a test plays, a fresh folder of its own. */
    public static File storage;

    public static File getExternalStoragePublicDirectory(String type) {
        return new File(storage, type);
    }
}
