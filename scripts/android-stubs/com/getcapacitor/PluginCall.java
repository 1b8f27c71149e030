package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;

/** Records the options read and completes with the plugin's answer. */
public class PluginCall {
    public final List<String> read = new ArrayList<>(); // harness
    public final CompletableFuture<String[]> outcome = new CompletableFuture<>(); // harness
    private final JSObject options;

    public PluginCall(JSObject options) { // harness
        this.options = options;
    }

    public String getString(String name) {
        return getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        read.add(name);
        Object value = options.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public Integer getInt(String name) {
        read.add(name);
        Object value = options.opt(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        read.add(name);
        Object value = options.opt(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public void resolve(JSObject data) {
        outcome.complete(new String[] { "resolve", String.valueOf(data.opt("status")), String.valueOf(data.opt("data")), String.valueOf(data.opt("up")) });
    }

    public void reject(String msg, String code) {
        outcome.complete(new String[] { "reject", code, msg });
    }

    public void reject(String msg, String code, Exception ex) {
        reject(msg, code);
    }
}
