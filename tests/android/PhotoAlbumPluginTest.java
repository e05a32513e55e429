package com.tarnhold.app;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.os.Build;
import android.os.Environment;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.io.FileNotFoundException;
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
 * The album plugin against a scripted media store: every way a save can go, on Android
 * 10 and on 7 to 9, answers the page exactly once, lets nothing escape to Capacitor's
 * thread and leaves no entry behind when it fails.
 */
public final class PhotoAlbumPluginTest {

    private static final byte[] PNG = { (byte) 0x89, 'P', 'N', 'G', 13, 10, 26, 10, 1, 2, 3 };
    private static final String NAME = "tarnhold_1741309323456";
    private static final String SAVED = "resolve {saved=true}";
    private static final String FAILED = "reject";
    /** The code the page tells a refused permission by. */
    private static final String DENIED = "reject PERMISSION_DENIED";
    private static final String PENDING_URI = "content://media/external_primary/images/media";
    private static final String LEGACY_URI = "content://media/external/images/media";

    private static File scratch;

    /** One save under test: what it meets, the one answer it must give, and what else must hold after. */
    private record Case(String name, int sdk, Consumer<World> setup, String answer, Function<World, String> check) {}

    private static final class World {
        final ContentResolver store = new ContentResolver();
        final PhotoAlbumPlugin plugin = new PhotoAlbumPlugin();
        final Map<String, String> data = new HashMap<>(Map.of("data", Base64.getEncoder().encodeToString(PNG), "name", NAME));
        final File storage;

        World() throws IOException {
            storage = Files.createTempDirectory(scratch.toPath(), "storage").toFile();
            Environment.storage = storage;
            plugin.context = new Context(store);
        }

        File album() {
            return new File(new File(storage, "Pictures"), "澄帆");
        }

        boolean entryRemoved() {
            return store.deleted.contains(store.entry);
        }
    }

    private static Consumer<World> none() {
        return world -> {};
    }

    private static String expect(boolean holds, String otherwise) {
        return holds ? null : otherwise;
    }

    private static Function<World, String> removed() {
        return world -> expect(world.entryRemoved(), "the failed entry was not removed");
    }

    private static Function<World, String> nothingInserted() {
        return world -> expect(world.store.inserted.isEmpty(), "the media store was asked to insert");
    }

    private static Function<World, String> nothingRemoved() {
        return world -> expect(world.store.deleted.isEmpty(), "something was deleted");
    }

    private static Object value(World world, String key) {
        return world.store.inserted.get(0).values.get(key);
    }

    private static Function<World, String> savedPending() {
        return world -> {
            if (!world.store.insertedInto.toString().equals("[" + PENDING_URI + "]")) return "inserted into " + world.store.insertedInto;
            if (!"Pictures/澄帆".equals(value(world, "relative_path"))) return "relative path " + value(world, "relative_path");
            if (!Integer.valueOf(1).equals(value(world, "is_pending"))) return "not pending while written";
            if (!(NAME + ".png").equals(value(world, "_display_name"))) return "named " + value(world, "_display_name");
            if (!Arrays.equals(world.store.written.toByteArray(), PNG)) return "the bytes written differ";
            List<Object> published = new ArrayList<>();
            for (ContentValues update : world.store.updates) published.add(update.values.get("is_pending"));
            if (!published.equals(List.of(0))) return "published as " + published;
            return expect(world.store.deleted.isEmpty(), "a saved entry was deleted");
        };
    }

    private static Function<World, String> savedLegacy() {
        return world -> {
            if (!world.store.insertedInto.toString().equals("[" + LEGACY_URI + "]")) return "inserted into " + world.store.insertedInto;
            Map<String, Object> values = world.store.inserted.get(0).values;
            if (values.containsKey("relative_path") || values.containsKey("is_pending")) return "Android 10 columns on an older Android: " + values;
            String file = new File(world.album(), NAME + ".png").getAbsolutePath();
            if (!file.equals(values.get("_data"))) return "the entry names " + values.get("_data");
            if (!world.album().isDirectory()) return "no album folder";
            if (!Arrays.equals(world.store.written.toByteArray(), PNG)) return "the bytes written differ";
            if (!world.store.updates.isEmpty()) return "updated an entry that was never pending";
            return expect(world.store.deleted.isEmpty(), "a saved entry was deleted");
        };
    }

    private static final int Q = 29;
    private static final int PIE = 28;
    private static final int NOUGAT = 24;

    private static List<Case> cases() {
        return List.of(
            new Case("Android 10 publishes the entry in Pictures/澄帆", Q, none(), SAVED, savedPending()),
            new Case("Android 10 asks for no permission", Q, w -> w.plugin.permission = PermissionState.DENIED, SAVED,
                w -> expect(w.plugin.permissionRequests == 0, "asked for a permission")),
            new Case("insert refused for want of a permission", Q, w -> w.store.insertThrows = new SecurityException("no access"), FAILED, nothingRemoved()),
            new Case("insert on a volume that is gone", Q, w -> w.store.insertThrows = new IllegalStateException("volume unavailable"), FAILED, nothingRemoved()),
            new Case("insert answering no entry", Q, w -> w.store.insertRefuses = true, FAILED, nothingRemoved()),
            new Case("an entry that cannot be opened", Q, w -> w.store.openThrows = new FileNotFoundException("gone"), FAILED, removed()),
            new Case("an entry opening refused", Q, w -> w.store.openThrows = new SecurityException("no access"), FAILED, removed()),
            new Case("an entry opening to no stream", Q, w -> w.store.openGivesNothing = true, FAILED, removed()),
            new Case("a write that fails", Q, w -> w.store.writeThrows = new IOException("disk full"), FAILED, removed()),
            new Case("a close that fails", Q, w -> w.store.closeThrows = new IOException("disk full"), FAILED, removed()),
            new Case("a publish that changes no entry", Q, w -> w.store.updateAnswer = 0, FAILED, removed()),
            new Case("a publish that throws", Q, w -> w.store.updateThrows = new IllegalStateException("volume unavailable"), FAILED, removed()),
            new Case("a removal that throws after a failed write", Q, w -> {
                w.store.writeThrows = new IOException("disk full");
                w.store.deleteThrows = new IllegalStateException("volume unavailable");
            }, FAILED, removed()),
            new Case("no image data", Q, w -> w.data.remove("data"), FAILED, nothingInserted()),
            new Case("no name", Q, w -> w.data.remove("name"), FAILED, nothingInserted()),
            new Case("a name that leaves the album", Q, w -> w.data.put("name", "../tarnhold"), FAILED, nothingInserted()),
            new Case("image data that is not base64", Q, w -> w.data.put("data", "@@@"), FAILED, nothingInserted()),
            new Case("image data that is no PNG", Q, w -> w.data.put("data", Base64.getEncoder().encodeToString("<svg/>".getBytes())), FAILED, nothingInserted()),
            new Case("Android 9 with the permission saves into Pictures/澄帆", PIE, none(), SAVED,
                w -> w.plugin.permissionRequests == 0 ? savedLegacy().apply(w) : "asked again for a granted permission"),
            new Case("Android 7 saves as Android 9 does", NOUGAT, none(), SAVED, savedLegacy()),
            new Case("Android 9 asks first, then saves", PIE, w -> w.plugin.permission = PermissionState.PROMPT, SAVED,
                w -> w.plugin.permissionRequests == 1 ? savedLegacy().apply(w) : "asked " + w.plugin.permissionRequests + " times"),
            new Case("Android 9 with the permission refused", PIE, w -> {
                w.plugin.permission = PermissionState.PROMPT;
                w.plugin.answer = PermissionState.DENIED;
            }, DENIED, nothingInserted()),
            new Case("Android 9 with the permission refused for good", PIE, w -> {
                w.plugin.permission = PermissionState.DENIED;
                w.plugin.answer = PermissionState.DENIED;
            }, DENIED, nothingInserted()),
            new Case("Android 9 insert refused", PIE, w -> w.store.insertThrows = new SecurityException("no access"), FAILED, nothingRemoved()),
            new Case("Android 9 write that fails", PIE, w -> w.store.writeThrows = new IOException("disk full"), FAILED, removed()),
            new Case("Android 9 over an image of the same name", PIE, w -> {
                w.album().mkdirs();
                write(new File(w.album(), NAME + ".png"), new byte[] { 42 });
            }, FAILED, w -> w.store.inserted.isEmpty() ? expect(read(new File(w.album(), NAME + ".png")).length == 1, "the older image was written over") : "inserted over an existing image"),
            new Case("Android 9 with no room for the album folder", PIE, w -> write(new File(w.storage, "Pictures"), new byte[0]), FAILED, nothingInserted())
        );
    }

    private static void write(File file, byte[] bytes) {
        try {
            Files.write(file.toPath(), bytes);
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    private static byte[] read(File file) {
        try {
            return Files.readAllBytes(file.toPath());
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void remove(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) remove(child);
        file.delete();
    }

    private static String run(Case test) throws IOException {
        Build.VERSION.SDK_INT = test.sdk();
        World world = new World();
        test.setup().accept(world);
        PluginCall call = new PluginCall(world.data);
        try {
            world.plugin.savePng(call);
            // The permission prompt's answer and the plugin thread's work, as they would come.
            while (!world.plugin.pending.isEmpty()) world.plugin.pending.poll().run();
        } catch (Throwable escaped) {
            return "escaped to Capacitor's thread: " + escaped;
        }
        if (world.plugin.callbackFailure != null) return "the permission callback threw: " + world.plugin.callbackFailure;
        if (!call.answers.equals(List.of(test.answer()))) return "answered " + call.answers + ", not once " + test.answer();
        return test.check().apply(world);
    }

    public static void main(String[] args) throws IOException {
        scratch = Files.createTempDirectory("album-test").toFile();
        TestReport report = new TestReport("album");
        for (Case test : cases()) report.record(test.name(), run(test));
        remove(scratch);
        report.finish();
    }
}
