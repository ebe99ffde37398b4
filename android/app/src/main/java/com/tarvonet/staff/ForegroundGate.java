package com.tarvonet.staff;

import java.util.ArrayList;
import java.util.List;

/**
 * Holds back what must start an activity until the app is in the foreground. Since Android 10
 * an activity started from the background is dropped without an error, so the installer (or
 * the settings screen) opened while the attendant is elsewhere would never appear while the
 * app reported it open. Everything here runs on one thread (the plugin's); no locks.
 */
public final class ForegroundGate {
    private boolean resumed;
    private final List<Runnable> waiting = new ArrayList<>();

    /** Runs the task now when the app is in the foreground, else at its next resume. */
    public void runInForeground(Runnable task) {
        if (resumed) task.run();
        else waiting.add(task);
    }

    public void onResume() {
        resumed = true;
        List<Runnable> due = new ArrayList<>(waiting);
        waiting.clear();
        for (Runnable task : due) task.run();
    }

    public void onPause() {
        resumed = false;
    }

    public boolean isResumed() {
        return resumed;
    }

    public int waitingCount() {
        return waiting.size();
    }
}
