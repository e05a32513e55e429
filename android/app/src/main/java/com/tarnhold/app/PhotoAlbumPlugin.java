package com.tarnhold.app;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;
import java.util.regex.Pattern;

/**
 * Saves a PNG into the gallery's "澄帆" album through the media store, which needs no
 * storage permission from Android 10 on. Older versions would need one the app does not
 * ask for, so there the save is refused and the page says it failed.
 */
@CapacitorPlugin(name = "PhotoAlbum")
public class PhotoAlbumPlugin extends Plugin {

    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9_]{1,64}");

    @PluginMethod
    public void savePng(PluginCall call) {
        String data = call.getString("data");
        String name = call.getString("name");
        if (data == null || name == null || !NAME.matcher(name).matches()) {
            call.reject("bad arguments");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.reject("the album needs Android 10 or newer");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("bad image");
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name + ".png");
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/澄帆");
        // Hidden from the gallery until the bytes are all written.
        values.put(MediaStore.Images.Media.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) {
            call.reject("the media store refused the image");
            return;
        }
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("no output stream");
            out.write(bytes);
        } catch (IOException | SecurityException e) {
            resolver.delete(uri, null, null);
            call.reject("write failed", e);
            return;
        }
        values.clear();
        values.put(MediaStore.Images.Media.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
        JSObject result = new JSObject();
        result.put("saved", true);
        call.resolve(result);
    }
}
