package com.tarvonet.staff;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class ForegroundGateTest {
    @Test
    public void holdsAStartUntilTheAppIsInTheForeground() {
        ForegroundGate gate = new ForegroundGate();
        List<String> started = new ArrayList<>();
        // Before the first resume (the plugin loads while the activity is being created).
        gate.runInForeground(() -> started.add("installer"));
        assertEquals(List.of(), started);
        gate.onResume();
        assertEquals(List.of("installer"), started);
        gate.runInForeground(() -> started.add("now"));
        assertEquals(List.of("installer", "now"), started);
    }

    @Test
    public void aDownloadEndingInTheBackgroundOpensOnceAtTheNextResume() {
        ForegroundGate gate = new ForegroundGate();
        List<String> started = new ArrayList<>();
        gate.onResume();
        gate.onPause();
        gate.runInForeground(() -> started.add("installer"));
        assertEquals(1, gate.waitingCount());
        gate.onPause();
        assertEquals(List.of(), started);
        gate.onResume();
        gate.onPause();
        gate.onResume();
        assertEquals(List.of("installer"), started);
        assertEquals(0, gate.waitingCount());
    }
}
