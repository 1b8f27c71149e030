package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public class Plugin {
    public static Context harnessContext; // harness
    public final List<String> events = new ArrayList<>(); // harness

    public void load() {}

    public Context getContext() {
        return harnessContext;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        events.add(eventName + " " + data.opt("up"));
    }

    protected void handleOnDestroy() {}

    public void destroyForHarness() { // harness
        handleOnDestroy();
    }
}
