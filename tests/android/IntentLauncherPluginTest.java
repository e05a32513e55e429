package com.tarnhold.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.function.Function;

/**
 * The intent launcher against a scripted phone: every way a timer request can go answers
 * the page exactly once, lets nothing escape to Capacitor's thread, and starts the clock
 * app only with the whole intent the page asked for.
 */
public final class IntentLauncherPluginTest {

    private static final String SET_TIMER = "android.intent.action.SET_TIMER";
    private static final String LENGTH = "android.intent.extra.alarm.LENGTH";
    private static final String MESSAGE = "android.intent.extra.alarm.MESSAGE";
    private static final String SKIP_UI = "android.intent.extra.alarm.SKIP_UI";
    private static final String LAUNCHED = "resolve";
    private static final String FAILED = "reject";

    /** One request under test: what it meets, the one answer it must give, and what else must hold after. */
    private record Case(String name, Consumer<World> setup, String answer, Function<World, String> check) {}

    private static final class World {
        final IntentLauncherPlugin plugin = new IntentLauncherPlugin();
        final Context phone = new Context(null);
        final JSObject extras = new JSObject();
        final Map<String, Object> data = new HashMap<>(Map.of("action", SET_TIMER, "extras", extras));

        World() {
            plugin.context = phone;
            // What the break sheet sends for a 12-minute break.
            extras.values.put(LENGTH, 720);
            extras.values.put(MESSAGE, "澄帆 · 休息结束");
            extras.values.put(SKIP_UI, false);
        }
    }

    private static Consumer<World> none() {
        return world -> {};
    }

    private static Function<World, String> startedWith(Map<String, Object> extras) {
        return world -> {
            if (world.phone.started.size() != 1) return "started " + world.phone.started.size() + " activities";
            Intent intent = world.phone.started.get(0);
            if (!SET_TIMER.equals(intent.action)) return "started " + intent.action;
            // Typed as the clock app reads them: the length an Integer, not a Long or a Double.
            if (!intent.extras.equals(extras)) return "extras " + intent.extras + ", not " + extras;
            if ((intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) == 0) return "not started as a new task";
            return null;
        };
    }

    private static Map<String, Object> timer(Object length) {
        Map<String, Object> extras = new LinkedHashMap<>();
        extras.put(LENGTH, length);
        extras.put(MESSAGE, "澄帆 · 休息结束");
        extras.put(SKIP_UI, false);
        return extras;
    }

    private static Function<World, String> nothingStarted() {
        return world -> world.phone.started.isEmpty() ? null : "started " + world.phone.started.get(0).action;
    }

    private static List<Case> cases() {
        return List.of(
            new Case("the clock app gets a 720-second timer with its message and timer screen", none(), LAUNCHED, startedWith(timer(720))),
            new Case("a length sent as a whole double arrives as an int", w -> w.extras.values.put(LENGTH, 720.0), LAUNCHED, startedWith(timer(720))),
            new Case("a length sent as a long arrives as an int", w -> w.extras.values.put(LENGTH, 720L), LAUNCHED, startedWith(timer(720))),
            new Case("a request without extras starts the bare intent", w -> w.data.remove("extras"), LAUNCHED, startedWith(Map.of())),
            new Case("an action that is not allowed", w -> w.data.put("action", "android.intent.action.CALL"), FAILED, nothingStarted()),
            new Case("no action", w -> w.data.remove("action"), FAILED, nothingStarted()),
            new Case("an action that is no text", w -> w.data.put("action", 7), FAILED, nothingStarted()),
            new Case("extras that are no object", w -> w.data.put("extras", "LENGTH=720"), FAILED, nothingStarted()),
            new Case("an extra of a type no intent carries here", w -> w.extras.values.put("nested", new JSObject()), FAILED, nothingStarted()),
            new Case("an extra that is null", w -> w.extras.values.put(MESSAGE, null), FAILED, nothingStarted()),
            new Case("a length beyond an int", w -> w.extras.values.put(LENGTH, 4_294_967_296L + 720), FAILED, nothingStarted()),
            new Case("a length too large for an int", w -> w.extras.values.put(LENGTH, 1e12), FAILED, nothingStarted()),
            new Case("no clock app", w -> w.phone.packageManager.clockInstalled = false, FAILED, nothingStarted()),
            new Case("a package manager that has died", w -> w.phone.packageManager.resolveThrows = new RuntimeException("Package manager has died"), FAILED, nothingStarted()),
            new Case("a clock app that went away after the lookup", w -> w.phone.startThrows = new ActivityNotFoundException("No Activity found"), FAILED, nothingStarted()),
            new Case("a launch refused", w -> w.phone.startThrows = new SecurityException("Permission Denial"), FAILED, nothingStarted()),
            new Case("a launch the system fails", w -> w.phone.startThrows = new IllegalStateException("system not ready"), FAILED, nothingStarted()),
            new Case("a launch the system answers with a failure", w -> w.phone.startThrows = new RuntimeException("Failure from system"), FAILED, nothingStarted())
        );
    }

    private static String run(Case test) {
        World world = new World();
        test.setup().accept(world);
        PluginCall call = new PluginCall(world.data);
        try {
            world.plugin.startActivity(call);
        } catch (Throwable escaped) {
            return "escaped to Capacitor's thread: " + escaped;
        }
        if (!call.answers.equals(List.of(test.answer()))) return "answered " + call.answers + ", not once " + test.answer();
        return test.check().apply(world);
    }

    public static void main(String[] args) {
        TestReport report = new TestReport("intent launcher");
        for (Case test : cases()) report.record(test.name(), run(test));
        report.finish();
    }
}
