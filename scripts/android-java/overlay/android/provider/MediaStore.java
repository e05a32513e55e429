package android.provider;

import android.net.Uri;

/**
 * android.provider.MediaStore with only the members the app's Java uses, as of API 29:
 * the framework jar compiled against is API 23, which has no relative path, pending flag
 * or primary volume name.
 */
public final class MediaStore {
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public interface MediaColumns extends BaseColumns {
        /** Deprecated from API 29 on, as there. */
        @Deprecated
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
    }

    public static final class Images {
        public interface ImageColumns extends MediaColumns {}

        public static final class Media implements ImageColumns {
            public static final Uri EXTERNAL_CONTENT_URI = getContentUri("external");

            public static Uri getContentUri(String volumeName) {
                return Uri.parse("content://media/" + volumeName + "/images/media");
            }
        }
    }
}
