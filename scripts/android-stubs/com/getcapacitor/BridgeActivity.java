package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {
    public final List<Class<? extends Plugin>> registered = new ArrayList<>(); // harness

    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin);
    }
}
