package com.tarnhold.app;

import android.content.Context;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.function.Function;

/**
 * The box files plugin on real files in a scratch private directory: appends of new
 * bytes and copies of the file's own ranges, copies into the compaction file and cuts
 * land exactly as asked; every range, size and name the page could get wrong is refused
 * before a byte is written, nothing outside the store's folder is reached, a write that
 * fails halfway leaves the file as it was, and every call is answered exactly once with
 * nothing escaping to Capacitor's thread.
 */
public final class BoxFilesPluginTest {

    private static final String APPEND = "appendPieces";
    private static final String COPY = "copyRanges";
    private static final String CUT = "truncate";
    private static final String REFUSED = "reject EINVAL";
    private static final String MISSING = "reject ENOENT";
    private static final String STALE = "reject ESTALE";
    private static final String FAILED = "reject EIO";
    private static final String FULL = "reject ENOSPC";

    /** The data file: more than two blocks, every byte telling where it lies. */
    private static final byte[] DATA = pattern(150_000, 7);
    /** What the compaction file holds before a copy. */
    private static final byte[] PREFIX = { 1, 2, 3, 4, 5 };
    /** A file beside the store, which no call may reach. */
    private static final byte[] OUTSIDE = pattern(64, 3);
    private static final byte[] RECORD = "{\"duration_seconds\":2710}".getBytes();
    private static final byte[] TAIL = { 9, 8, 7, 6 };

    private static File scratch;

    /** One call under test: the method, what it meets, the one answer it must give, and what else must hold after. */
    private record Case(String name, String method, Consumer<World> setup, String answer, Function<World, String> check) {}

    private static final class World {
        final File data;
        final File store;
        final Map<String, Object> args = new HashMap<>();
        /** Bytes an append stream takes before it fails as a full disk does; -1: it never fails. */
        long failAfter = -1;
        Exception openFails;
        final BoxFilesPlugin plugin = new BoxFilesPlugin() {
            @Override
            FileOutputStream appendStream(File file) throws IOException {
                if (openFails instanceof IOException e) throw e;
                if (openFails instanceof RuntimeException e) throw e;
                return failAfter < 0 ? super.appendStream(file) : new FailingStream(file, failAfter);
            }
        };

        World() throws IOException {
            data = Files.createTempDirectory(scratch.toPath(), "files").toFile();
            store = new File(data, "store");
            if (!store.mkdir()) throw new IOException("no store folder");
            write(new File(store, "cache.box"), DATA);
            write(new File(store, "cache.box.compact"), PREFIX);
            write(new File(data, "outside.box"), OUTSIDE);
            Context phone = new Context(null);
            phone.filesDir = data;
            plugin.context = phone;
        }

        byte[] file(String name) {
            return read(new File(store, name));
        }
    }

    /** Lets `budget` bytes through, then fails in the middle of a write. */
    private static final class FailingStream extends FileOutputStream {
        private long budget;

        FailingStream(File file, long budget) throws FileNotFoundException {
            super(file, true);
            this.budget = budget;
        }

        @Override
        public void write(int b) throws IOException {
            write(new byte[] { (byte) b }, 0, 1);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            int taken = (int) Math.min(len, budget);
            super.write(b, off, taken);
            budget -= taken;
            if (taken < len) throw new IOException("write failed: ENOSPC (No space left on device)");
        }
    }

    private static byte[] pattern(int size, int seed) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) ((i * 31 + seed + (i >> 8)) & 0xff);
        return bytes;
    }

    private static byte[] concat(byte[]... parts) {
        int size = 0;
        for (byte[] part : parts) size += part.length;
        byte[] out = new byte[size];
        int at = 0;
        for (byte[] part : parts) {
            System.arraycopy(part, 0, out, at, part.length);
            at += part.length;
        }
        return out;
    }

    private static byte[] slice(byte[] bytes, int from, int length) {
        return Arrays.copyOfRange(bytes, from, from + length);
    }

    private static JSObject bytes(byte[] data) {
        return new JSObject(Map.of("data", Base64.getEncoder().encodeToString(data)));
    }

    private static JSObject text(String data) {
        return new JSObject(Map.of("data", data));
    }

    private static JSObject span(Object offset, Object length) {
        return new JSObject(Map.of("offset", offset, "length", length));
    }

    private static JSArray list(Object... items) {
        return new JSArray(Arrays.asList(items));
    }

    /** What a session's end sends: the new header, the old elements copied, the record and the checksum. */
    private static Consumer<World> appending(Object... pieces) {
        return w -> {
            w.args.put("name", "cache.box");
            w.args.put("size", DATA.length);
            w.args.put("pieces", list(pieces));
        };
    }

    private static Consumer<World> compacting(Object... ranges) {
        return w -> {
            w.args.put("from", "cache.box");
            w.args.put("to", "cache.box.compact");
            w.args.put("toSize", PREFIX.length);
            w.args.put("ranges", list(ranges));
        };
    }

    private static Consumer<World> cutting(Object size) {
        return w -> {
            w.args.put("name", "cache.box");
            w.args.put("size", size);
        };
    }

    private static Consumer<World> and(Consumer<World> first, Consumer<World> then) {
        return first.andThen(then);
    }

    private static String expect(boolean holds, String otherwise) {
        return holds ? null : otherwise;
    }

    private static String sameBytes(byte[] actual, byte[] expected, String what) {
        if (actual.length != expected.length) return what + " holds " + actual.length + " bytes, not " + expected.length;
        return expect(Arrays.equals(actual, expected), what + " holds other bytes than expected");
    }

    /** Every file as it was before the call. */
    private static Function<World, String> unchanged() {
        return w -> {
            String problem = sameBytes(w.file("cache.box"), DATA, "the data file");
            if (problem == null) problem = sameBytes(w.file("cache.box.compact"), PREFIX, "the compaction file");
            if (problem == null) problem = sameBytes(read(new File(w.data, "outside.box")), OUTSIDE, "the file beside the store");
            return problem;
        };
    }

    private static Function<World, String> dataFile(byte[] expected) {
        return w -> {
            String problem = sameBytes(w.file("cache.box"), expected, "the data file");
            return problem != null ? problem : sameBytes(w.file("cache.box.compact"), PREFIX, "the compaction file");
        };
    }

    private static Function<World, String> compactionFile(byte[] expected) {
        return w -> {
            String problem = sameBytes(w.file("cache.box.compact"), expected, "the compaction file");
            return problem != null ? problem : sameBytes(w.file("cache.box"), DATA, "the data file");
        };
    }

    private static String resolved(long size) {
        return "resolve {size=" + size + "}";
    }

    private static List<Case> cases() {
        byte[] grown = concat(DATA, RECORD, slice(DATA, 100, 70_000), TAIL);
        byte[] copied = concat(PREFIX, slice(DATA, 70_000, 80_000), slice(DATA, 3, 10));
        List<Case> cases = new ArrayList<>(List.of(
            new Case("an append writes new bytes and copies of the file's own ranges, in order", APPEND,
                appending(bytes(RECORD), span(100, 70_000), bytes(TAIL)), resolved(grown.length), dataFile(grown)),
            new Case("a range that ends at the file's end, larger than two blocks, is copied whole", APPEND,
                appending(span(0, DATA.length)), resolved(2L * DATA.length), dataFile(concat(DATA, DATA))),
            new Case("offsets and lengths sent as whole doubles and longs are read exactly", APPEND,
                appending(span(100.0, 70_000L), span(5L, 0.0)), resolved(DATA.length + 70_000L), dataFile(concat(DATA, slice(DATA, 100, 70_000)))),
            new Case("an append of no pieces writes nothing", APPEND, appending(), resolved(DATA.length), unchanged()),
            new Case("a range that runs one byte past the end of the file", APPEND, appending(bytes(RECORD), span(DATA.length - 10, 11)), REFUSED, unchanged()),
            new Case("a range that starts past the end of the file", APPEND, appending(span(DATA.length + 1, 0)), REFUSED, unchanged()),
            new Case("a range whose end would overflow", APPEND, appending(span(Long.MAX_VALUE, 10L)), REFUSED, unchanged()),
            new Case("a range beyond what a page can count exactly", APPEND, appending(span(9_007_199_254_740_993L, 0)), REFUSED, unchanged()),
            new Case("a negative offset", APPEND, appending(span(-1, 10)), REFUSED, unchanged()),
            new Case("a negative length", APPEND, appending(span(10, -1)), REFUSED, unchanged()),
            new Case("a length that is no whole number", APPEND, appending(span(0, 1.5)), REFUSED, unchanged()),
            new Case("an offset that is no number", APPEND, appending(span(Double.NaN, 1)), REFUSED, unchanged()),
            new Case("an offset sent as text", APPEND, appending(span("0", 10)), REFUSED, unchanged()),
            new Case("a range without a length", APPEND, appending(new JSObject(Map.of("offset", 0))), REFUSED, unchanged()),
            new Case("a piece that is no object", APPEND, appending(bytes(RECORD), "AAAA"), REFUSED, unchanged()),
            new Case("new bytes that are no text", APPEND, appending(new JSObject(Map.of("data", 7))), REFUSED, unchanged()),
            new Case("new bytes that are not base64", APPEND, appending(bytes(RECORD), text("@@@@")), REFUSED, unchanged()),
            new Case("new bytes cut short", APPEND, appending(text("AAA")), REFUSED, unchanged()),
            new Case("new bytes with padding inside them", APPEND, appending(text("AA==AAAA")), REFUSED, unchanged()),
            new Case("a size that is not the file's", APPEND, and(appending(bytes(RECORD)), w -> w.args.put("size", DATA.length - 1)), STALE, unchanged()),
            new Case("no size", APPEND, and(appending(bytes(RECORD)), w -> w.args.remove("size")), REFUSED, unchanged()),
            new Case("no list of pieces", APPEND, and(appending(), w -> w.args.put("pieces", "AAAA")), REFUSED, unchanged()),
            new Case("a file that is not in the store", APPEND, and(appending(bytes(RECORD)), w -> w.args.put("name", "settings.box")), MISSING, unchanged()),
            new Case("a folder of a file's name", APPEND, and(appending(bytes(RECORD)), w -> {
                new File(w.store, "plans.box").mkdir();
                w.args.put("name", "plans.box");
            }), MISSING, unchanged()),
            new Case("a link in the store that leads out of it", APPEND, and(appending(bytes(RECORD)), w -> {
                link(new File(w.store, "link.box"), new File(w.data, "outside.box"));
                w.args.put("name", "link.box");
            }), REFUSED, unchanged()),
            new Case("a store folder that is a link out of the private directory", APPEND, and(appending(bytes(RECORD)), w -> {
                File elsewhere = new File(scratch, "elsewhere-" + System.nanoTime());
                if (!w.store.renameTo(elsewhere)) throw new IllegalStateException("store not moved");
                link(w.store, elsewhere);
            }), REFUSED, w -> sameBytes(read(new File(w.store, "cache.box")), DATA, "the linked folder's data file")),
            new Case("a write that fails halfway is cut off again", APPEND,
                and(appending(bytes(RECORD), span(100, 70_000), bytes(TAIL)), w -> w.failAfter = 1_000), FULL, unchanged()),
            new Case("a write that fails at its last byte is cut off again", APPEND,
                and(appending(bytes(RECORD), span(100, 70_000), bytes(TAIL)), w -> w.failAfter = RECORD.length + 70_000 + TAIL.length - 1), FULL, unchanged()),
            new Case("a file that cannot be opened for appending", APPEND,
                and(appending(bytes(RECORD)), w -> w.openFails = new FileNotFoundException("Permission denied")), FAILED, unchanged()),
            new Case("a file system that throws", APPEND,
                and(appending(bytes(RECORD)), w -> w.openFails = new SecurityException("denied")), FAILED, unchanged()),
            new Case("no private files directory", APPEND,
                and(appending(bytes(RECORD)), w -> w.plugin.context.filesDir = null), FAILED, unchanged()),

            new Case("ranges are copied in order to the end of the compaction file", COPY,
                compacting(span(70_000, 80_000), span(3, 10), span(0, 0)), resolved(copied.length), compactionFile(copied)),
            new Case("a copy of no ranges writes nothing", COPY, compacting(), resolved(PREFIX.length), unchanged()),
            new Case("a copy range past the end of the data file", COPY, compacting(span(3, 10), span(DATA.length - 1, 2)), REFUSED, unchanged()),
            new Case("a compaction file that is not the size the page holds", COPY,
                and(compacting(span(3, 10)), w -> w.args.put("toSize", 0)), STALE, unchanged()),
            new Case("a copy of a file onto itself", COPY, and(compacting(span(3, 10)), w -> {
                w.args.put("to", "cache.box");
                w.args.put("toSize", DATA.length);
            }), REFUSED, unchanged()),
            new Case("a copy to a file outside the store", COPY, and(compacting(span(3, 10)), w -> {
                w.args.put("to", "../outside.box");
                w.args.put("toSize", OUTSIDE.length);
            }), REFUSED, unchanged()),
            new Case("a copy from a file outside the store", COPY, and(compacting(span(3, 10)), w -> w.args.put("from", "../outside.box")), REFUSED, unchanged()),
            new Case("a copy to a compaction file that is gone", COPY, and(compacting(span(3, 10)), w -> new File(w.store, "cache.box.compact").delete()), MISSING,
                w -> sameBytes(w.file("cache.box"), DATA, "the data file")),
            new Case("a copy without a list of ranges", COPY, and(compacting(), w -> w.args.remove("ranges")), REFUSED, unchanged()),
            new Case("a copy that fails halfway is cut off again", COPY,
                and(compacting(span(70_000, 80_000), span(3, 10)), w -> w.failAfter = 64_000), FULL, unchanged()),

            new Case("a cut shortens the file in place", CUT, cutting(1_000), resolved(1_000), dataFile(slice(DATA, 0, 1_000))),
            new Case("a cut to the file's own size changes nothing", CUT, cutting(DATA.length), resolved(DATA.length), unchanged()),
            new Case("a cut cannot lengthen the file", CUT, cutting(DATA.length + 1), STALE, unchanged()),
            new Case("a cut to a negative size", CUT, cutting(-1), REFUSED, unchanged()),
            new Case("a cut of a file outside the store", CUT, and(cutting(0), w -> w.args.put("name", "../outside.box")), REFUSED, unchanged())
        ));
        // Every name a caller could use to leave the store's folder, for each method that takes one.
        Object[] names = { "../outside.box", "..", ".", "", "/outside.box", "store/cache.box", "cache.box/../../outside.box", "..\\outside.box", "cache.box\u0000", 7 };
        for (Object name : names) {
            cases.add(new Case("an append to the name " + shown(name), APPEND, and(appending(bytes(RECORD)), w -> w.args.put("name", name)), REFUSED, unchanged()));
            cases.add(new Case("a cut of the name " + shown(name), CUT, and(cutting(0), w -> w.args.put("name", name)), REFUSED, unchanged()));
        }
        cases.add(new Case("an append without a name", APPEND, and(appending(bytes(RECORD)), w -> w.args.remove("name")), REFUSED, unchanged()));
        return cases;
    }

    private static String shown(Object name) {
        return name instanceof String text ? "\"" + text.replace("\u0000", "\\0") + "\"" : String.valueOf(name);
    }

    private static void link(File link, File target) {
        try {
            Files.createSymbolicLink(link.toPath(), target.toPath());
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void write(File file, byte[] bytes) throws IOException {
        Files.write(file.toPath(), bytes);
    }

    private static byte[] read(File file) {
        try {
            return Files.readAllBytes(file.toPath());
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void remove(File file) {
        File[] children = Files.isSymbolicLink(file.toPath()) ? null : file.listFiles();
        if (children != null) for (File child : children) remove(child);
        file.delete();
    }

    private static String run(Case test) throws IOException {
        World world = new World();
        test.setup().accept(world);
        PluginCall call = new PluginCall(world.args);
        try {
            switch (test.method()) {
                case APPEND -> world.plugin.appendPieces(call);
                case COPY -> world.plugin.copyRanges(call);
                default -> world.plugin.truncate(call);
            }
        } catch (Throwable escaped) {
            return "escaped to Capacitor's thread: " + escaped;
        }
        if (!call.answers.equals(List.of(test.answer()))) return "answered " + call.answers + ", not once " + test.answer();
        return test.check().apply(world);
    }

    public static void main(String[] args) throws IOException {
        scratch = Files.createTempDirectory("box-files-test").toFile();
        TestReport report = new TestReport("box files");
        try {
            for (Case test : cases()) report.record(test.name(), run(test));
        } finally {
            remove(scratch);
        }
        report.finish();
    }
}
