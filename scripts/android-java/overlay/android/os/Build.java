package android.os;

/**
 * android.os.Build with only the members the app's Java uses, as of API 29: the
 * framework jar compiled against is API 23, which has no Android 10 version code.
 */
public class Build {
    public static class VERSION {
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
    }
}
