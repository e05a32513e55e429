package android.os;

public class Build {
    public static class VERSION {
        /** Set by each test to the Android version it plays. */
        public static int SDK_INT = 29;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
    }
}
