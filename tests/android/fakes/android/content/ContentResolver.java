package android.content;

import android.net.Uri;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;

/** A media store that answers as a test scripts it and records what it was asked. */
public class ContentResolver {
    public RuntimeException insertThrows;
    public boolean insertRefuses;
    public Exception openThrows;
    public boolean openGivesNothing;
    public IOException writeThrows;
    public IOException closeThrows;
    public int updateAnswer = 1;
    public RuntimeException updateThrows;
    public RuntimeException deleteThrows;

    public final List<Uri> insertedInto = new ArrayList<>();
    public final List<ContentValues> inserted = new ArrayList<>();
    public final List<ContentValues> updates = new ArrayList<>();
    public final List<Uri> deleted = new ArrayList<>();
    public final ByteArrayOutputStream written = new ByteArrayOutputStream();
    public final Uri entry = Uri.parse("content://media/external_primary/images/media/7");

    public final Uri insert(Uri url, ContentValues values) {
        insertedInto.add(url);
        inserted.add(new ContentValues(values));
        if (insertThrows != null) throw insertThrows;
        return insertRefuses ? null : entry;
    }

    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        if (openThrows instanceof FileNotFoundException e) throw e;
        if (openThrows instanceof RuntimeException e) throw e;
        if (openGivesNothing) return null;
        return new OutputStream() {
            @Override
            public void write(int b) throws IOException {
                if (writeThrows != null) throw writeThrows;
                written.write(b);
            }

            @Override
            public void write(byte[] b, int off, int len) throws IOException {
                if (writeThrows != null) throw writeThrows;
                written.write(b, off, len);
            }

            @Override
            public void close() throws IOException {
                if (closeThrows != null) throw closeThrows;
            }
        };
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        updates.add(new ContentValues(values));
        if (updateThrows != null) throw updateThrows;
        return updateAnswer;
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        deleted.add(url);
        if (deleteThrows != null) throw deleteThrows;
        return 1;
    }
}
