package com.tarnhold.app;

import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedOutputStream;
import java.io.EOFException;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * The box files' work that copies bytes a file already holds, done here so they never
 * cross the bridge as base64: an append of new bytes mixed with ranges of the same file
 * (a list grown by one record), a copy of ranges into another file (compaction), and a
 * cut in place. Only files directly in the store's folder of the app's private files
 * directory are reached, every range is checked against the file before a byte is
 * written, and a write lands only at the end of the file the page knows, in order,
 * through one stream; one that fails is cut off again. Every call is answered exactly
 * once, and nothing thrown reaches Capacitor's plugin thread, which would end the app.
 */
@CapacitorPlugin(name = "BoxFiles")
public class BoxFilesPlugin extends Plugin {

    /** Where capacitor-files keeps the boxes: "store" under the Filesystem plugin's Data directory. */
    static final String STORE_FOLDER = "store";
    /** Bytes read and written per step, as the store copies frames. */
    static final int BLOCK = 64_000;

    static final String BAD_ARGUMENT = "EINVAL";
    static final String MISSING = "ENOENT";
    /** The file is not the size the page holds: a write there would misplace every frame after it. */
    static final String STALE = "ESTALE";
    static final String FAILED = "EIO";
    static final String DISK_FULL = "ENOSPC";

    private static final String TAG = "BoxFiles";
    /** The box files' own names: no separator, and never "." or "..". */
    private static final Pattern NAME = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._-]{0,127}");
    /** Offsets and lengths beyond this are no whole numbers a page can send exactly. */
    private static final long LARGEST_EXACT = 1L << 53;

    /** A call not carried out, nothing written: a bad argument, or a file not as the page holds it. */
    static final class Refusal extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;

        Refusal(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** New bytes, or a range of a file. */
    private static final class Piece {
        final byte[] data;
        final long offset;
        final long length;

        Piece(byte[] data) {
            this.data = data;
            this.offset = 0;
            this.length = data.length;
        }

        Piece(long offset, long length) {
            this.data = null;
            this.offset = offset;
            this.length = length;
        }
    }

    private interface Work {
        /** The file's size once done. */
        long run(PluginCall call) throws IOException, Refusal;
    }

    /** { name, size, pieces: [{ data } | { offset, length }] }: appends the pieces in order to a file of `size` bytes. */
    @PluginMethod
    public void appendPieces(PluginCall call) {
        answer(call, this::append);
    }

    /** { from, to, toSize, ranges: [{ offset, length }] }: copies ranges of `from`, in order, to the end of `to`. */
    @PluginMethod
    public void copyRanges(PluginCall call) {
        answer(call, this::copy);
    }

    /** { name, size }: shortens a file to `size` bytes in place. */
    @PluginMethod
    public void truncate(PluginCall call) {
        answer(call, this::cut);
    }

    private void answer(PluginCall call, Work work) {
        long size = -1;
        Refusal refusal = null;
        Exception failure = null;
        try {
            size = work.run(call);
        } catch (Refusal e) {
            refusal = e;
        } catch (IOException | RuntimeException e) {
            failure = e;
        }
        // Answered here alone, after the try, so no path answers twice or not at all.
        if (refusal != null) {
            call.reject(refusal.getMessage(), refusal.code);
        } else if (failure != null) {
            call.reject("the file could not be written", failureCode(failure), failure);
        } else {
            JSObject result = new JSObject();
            result.put("size", size);
            call.resolve(result);
        }
    }

    private long append(PluginCall call) throws IOException, Refusal {
        File file = storeFile(call.getData().opt("name"));
        long size = whole(call.getData().opt("size"), "size");
        List<Piece> pieces = pieces(call.getArray("pieces"), "piece", size, true);
        checkSize(file, size);
        return write(file, file, size, pieces, false);
    }

    private long copy(PluginCall call) throws IOException, Refusal {
        File from = storeFile(call.getData().opt("from"));
        File to = storeFile(call.getData().opt("to"));
        if (from.equals(to)) throw new Refusal(BAD_ARGUMENT, "a file is not copied onto itself");
        long toSize = whole(call.getData().opt("toSize"), "toSize");
        List<Piece> ranges = pieces(call.getArray("ranges"), "range", from.length(), false);
        checkSize(to, toSize);
        // On the disk before the store renames it over the data file.
        return write(from, to, toSize, ranges, true);
    }

    private long cut(PluginCall call) throws IOException, Refusal {
        File file = storeFile(call.getData().opt("name"));
        long size = whole(call.getData().opt("size"), "size");
        if (size > file.length()) throw new Refusal(STALE, "a cut only shortens a file");
        try (RandomAccessFile cut = new RandomAccessFile(file, "rw")) {
            cut.setLength(size);
        }
        return size;
    }

    /** The listed pieces, each range within the first `size` bytes of its file; new bytes only `withData`. */
    private static List<Piece> pieces(JSArray listed, String what, long size, boolean withData) throws Refusal {
        if (listed == null) throw new Refusal(BAD_ARGUMENT, what + "s must be a list");
        List<Piece> pieces = new ArrayList<>();
        for (int i = 0; i < listed.length(); i++) {
            Object item = listed.opt(i);
            if (!(item instanceof JSONObject)) throw new Refusal(BAD_ARGUMENT, what + " " + i + " is no object");
            JSONObject piece = (JSONObject) item;
            if (withData && piece.has("data")) {
                Object data = piece.opt("data");
                if (!(data instanceof String)) throw new Refusal(BAD_ARGUMENT, what + " " + i + " has data that is no text");
                pieces.add(new Piece(decode((String) data, what + " " + i)));
            } else {
                pieces.add(range(piece, size, what + " " + i));
            }
        }
        return pieces;
    }

    /**
     * Appends the pieces (new bytes, and ranges of `source`) in order to `target`, which holds
     * `size` bytes, through one stream; a failure cuts them off again. Answers the new size.
     */
    private long write(File source, File target, long size, List<Piece> pieces, boolean durable) throws IOException {
        long total = 0;
        for (Piece piece : pieces) total += piece.length;
        try (RandomAccessFile from = new RandomAccessFile(source, "r"); FileOutputStream stream = appendStream(target); OutputStream out = new BufferedOutputStream(stream, BLOCK)) {
            byte[] block = null;
            for (Piece piece : pieces) {
                if (piece.data != null) out.write(piece.data);
                else block = copy(from, piece, out, block);
            }
            out.flush();
            if (durable) stream.getFD().sync();
        } catch (IOException | RuntimeException e) {
            cutBack(target, size);
            throw e;
        }
        return size + total;
    }

    /** Where appends go; a test puts a stream that fails here. */
    FileOutputStream appendStream(File file) throws IOException {
        return new FileOutputStream(file, true);
    }

    /** A file directly in the store's folder, by a name of the store's own form. */
    private File storeFile(Object name) throws IOException, Refusal {
        if (!(name instanceof String) || !NAME.matcher((String) name).matches()) throw new Refusal(BAD_ARGUMENT, "not a file name of the store");
        File data = getContext().getFilesDir();
        if (data == null) throw new IOException("no private files directory");
        File store = new File(data, STORE_FOLDER);
        File file = new File(store, (String) name);
        // A link in the folder, or the folder itself a link, would lead out of it.
        File storeReal = store.getCanonicalFile();
        if (!data.getCanonicalFile().equals(storeReal.getParentFile()) || !storeReal.equals(file.getCanonicalFile().getParentFile())) {
            throw new Refusal(BAD_ARGUMENT, "outside the store's folder");
        }
        if (!file.isFile()) throw new Refusal(MISSING, "no such file in the store");
        return file;
    }

    private static void checkSize(File file, long size) throws Refusal {
        long actual = file.length();
        if (actual != size) throw new Refusal(STALE, "the file holds " + actual + " bytes, not " + size);
    }

    /** A range that lies wholly within the first `size` bytes. */
    private static Piece range(JSONObject piece, long size, String what) throws Refusal {
        long offset = whole(piece.opt("offset"), what + " offset");
        long length = whole(piece.opt("length"), what + " length");
        // Both at most 2^53: the sum cannot overflow.
        if (offset + length > size) throw new Refusal(BAD_ARGUMENT, what + " runs past the end of the file");
        return new Piece(offset, length);
    }

    /** A whole number from 0 to 2^53, as the page's JSON brings it: an Integer, a Long or a Double. */
    private static long whole(Object value, String what) throws Refusal {
        if (value instanceof Integer || value instanceof Long) {
            long number = ((Number) value).longValue();
            if (number >= 0 && number <= LARGEST_EXACT) return number;
        } else if (value instanceof Double) {
            double number = (Double) value;
            if (number >= 0 && number <= LARGEST_EXACT && number == Math.rint(number)) return (long) number;
        }
        throw new Refusal(BAD_ARGUMENT, what + " is no whole number of bytes");
    }

    /** Strict base64: Android's decoder skips what is not base64, which would append other bytes than sent. */
    private static byte[] decode(String text, String what) throws Refusal {
        int n = text.length();
        int padding = n >= 2 && text.charAt(n - 1) == '=' ? (text.charAt(n - 2) == '=' ? 2 : 1) : 0;
        boolean valid = n % 4 == 0;
        for (int i = 0; valid && i < n - padding; i++) {
            char c = text.charAt(i);
            valid = (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '+' || c == '/';
        }
        if (!valid) throw new Refusal(BAD_ARGUMENT, what + " is not base64");
        return Base64.decode(text, Base64.DEFAULT);
    }

    /** Copies a range of `source` to `out` through one block, made at the first copy. */
    private static byte[] copy(RandomAccessFile source, Piece range, OutputStream out, byte[] block) throws IOException {
        if (range.length == 0) return block;
        byte[] buffer = block != null ? block : new byte[BLOCK];
        source.seek(range.offset);
        for (long done = 0; done < range.length; ) {
            int got = source.read(buffer, 0, (int) Math.min(BLOCK, range.length - done));
            if (got <= 0) throw new EOFException("the file ends before a range does");
            out.write(buffer, 0, got);
            done += got;
        }
        return buffer;
    }

    /** Takes a failed write's bytes off again, so no part of it stays before the next frame. */
    private static void cutBack(File file, long size) {
        try (RandomAccessFile cut = new RandomAccessFile(file, "rw")) {
            if (cut.length() > size) cut.setLength(size);
        } catch (IOException | RuntimeException e) {
            // The page cuts the file itself before its next write.
            Log.w(TAG, "a failed write could not be cut off", e);
        }
    }

    private static String failureCode(Exception failure) {
        String message = String.valueOf(failure.getMessage());
        return message.contains("ENOSPC") || message.contains("No space left") ? DISK_FULL : FAILED;
    }
}
