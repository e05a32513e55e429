package android.util;

public class Base64 {
    public static final int DEFAULT = 0;

    /** Skips what is not base64, as Android's decoder does. */
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getMimeDecoder().decode(str);
    }
}
