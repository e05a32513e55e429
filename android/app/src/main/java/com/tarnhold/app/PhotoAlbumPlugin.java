package com.tarnhold.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.util.regex.Pattern;

/**
 * Saves a PNG into the gallery's "澄帆" album (Pictures/澄帆) through the media store.
 * From Android 10 on the media store's own entries need no permission; up to Android 9
 * the file goes into the shared Pictures folder, which needs the storage permission, so
 * the plugin asks for it first. Every call is answered exactly once, and nothing the
 * media store throws reaches Capacitor's plugin thread, which would end the app.
 */
@CapacitorPlugin(
    name = "PhotoAlbum",
    permissions = { @Permission(alias = PhotoAlbumPlugin.STORAGE, strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class PhotoAlbumPlugin extends Plugin {

    static final String STORAGE = "storage";
    /** The rejection code the page reads to tell a refused permission from a failed save. */
    static final String PERMISSION_DENIED = "PERMISSION_DENIED";

    private static final String TAG = "PhotoAlbum";
    private static final String ALBUM = "澄帆";
    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9_]{1,64}");
    private static final byte[] PNG_SIGNATURE = { (byte) 0x89, 'P', 'N', 'G', '\r', '\n', 0x1A, '\n' };

    @PluginMethod
    public void savePng(PluginCall call) {
        String data = call.getString("data");
        String name = call.getString("name");
        if (data == null || name == null || !NAME.matcher(name).matches()) {
            call.reject("bad arguments");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
                requestPermissionForAlias(STORAGE, call, "storageAnswered");
                return;
            }
        } catch (RuntimeException e) {
            call.reject("the permission request failed", e);
            return;
        }
        save(call, data, name);
    }

    /** Capacitor calls this on the main thread once the user has answered. */
    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (call == null) return;
        try {
            if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
                // Back to the plugin's own thread: the media store is no work for the main one.
                execute(() -> save(call, call.getString("data"), call.getString("name")));
                return;
            }
        } catch (RuntimeException e) {
            call.reject("the permission answer could not be read", e);
            return;
        }
        call.reject("storage permission denied", PERMISSION_DENIED);
    }

    private void save(PluginCall call, String data, String name) {
        Exception failure = null;
        try {
            byte[] png = Base64.decode(data, Base64.DEFAULT);
            // The decoder skips what is not base64, so bad data would come out as a broken image.
            if (!isPng(png)) throw new IOException("not a PNG image");
            store(png, name);
        } catch (IOException | RuntimeException e) {
            failure = e;
        }
        // Answered here alone, after the try, so no path answers twice or not at all.
        if (failure != null) {
            call.reject("the image was not saved", failure);
            return;
        }
        JSObject result = new JSObject();
        result.put("saved", true);
        call.resolve(result);
    }

    /** Adds the image to the gallery; on any failure its entry is removed again and the failure thrown. */
    private void store(byte[] png, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        boolean scoped = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        Uri uri = null;
        try {
            if (scoped) {
                uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), pendingEntry(name));
            } else {
                uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, legacyEntry(name));
            }
            if (uri == null) throw new IOException("the media store refused the entry");
            try (OutputStream out = resolver.openOutputStream(uri)) {
                if (out == null) throw new IOException("no output stream");
                out.write(png);
            }
            if (scoped) {
                ContentValues published = new ContentValues();
                published.put(MediaStore.Images.Media.IS_PENDING, 0);
                // An entry left pending stays hidden and is purged later: that is no save.
                if (resolver.update(uri, published, null, null) != 1) throw new IOException("the entry was not published");
            }
        } catch (IOException | RuntimeException e) {
            if (uri != null) discard(resolver, uri);
            throw e;
        }
    }

    private static boolean isPng(byte[] bytes) {
        if (bytes.length <= PNG_SIGNATURE.length) return false;
        for (int i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] != PNG_SIGNATURE[i]) return false;
        return true;
    }

    private static ContentValues entry(String name) {
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name + ".png");
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        return values;
    }

    /** From Android 10: the album by its relative path, hidden until the bytes are all written. */
    private static ContentValues pendingEntry(String name) {
        ContentValues values = entry(name);
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        return values;
    }

    /** Up to Android 9 the media store knows no relative path or pending flag: the entry names its file. */
    @SuppressWarnings("deprecation")
    private static ContentValues legacyEntry(String name) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!album.isDirectory() && !album.mkdirs()) throw new IOException("no album folder");
        File file = new File(album, name + ".png");
        // Never over another image: the entry would take over that file.
        if (file.exists()) throw new IOException("an image of that name exists");
        ContentValues values = entry(name);
        values.put(MediaStore.Images.Media.DATA, file.getAbsolutePath());
        return values;
    }

    private static void discard(ContentResolver resolver, Uri uri) {
        try {
            resolver.delete(uri, null, null);
        } catch (RuntimeException e) {
            // The save has failed already; a pending entry left behind is purged by the media store.
            Log.w(TAG, "could not remove a failed entry", e);
        }
    }
}
