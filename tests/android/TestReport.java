package com.tarnhold.app;

/** Prints each case as "ok - name" or "not ok - name: problem", then the totals; the exit code is what the android step reads. */
final class TestReport {
    private final String suite;
    private int passed;
    private int failed;

    TestReport(String suite) {
        this.suite = suite;
    }

    /** The problem is null when the case held. */
    void record(String name, String problem) {
        if (problem == null) {
            passed++;
            System.out.println("ok - " + name);
        } else {
            failed++;
            System.out.println("not ok - " + name + ": " + problem);
        }
    }

    void finish() {
        System.out.println(suite + ": " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
