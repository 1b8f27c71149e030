package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {

    public JSObject() {}

    public String getString(String key) {
        Object value = values.get(key);
        return value == null ? null : String.valueOf(value);
    }

    public JSObject put(String key, boolean value) {
        return set(key, value);
    }

    public JSObject put(String key, int value) {
        return set(key, value);
    }

    public JSObject put(String key, Object value) {
        return set(key, value);
    }

    public JSObject put(String key, String value) {
        return set(key, value);
    }

    private JSObject set(String key, Object value) { // harness
        values.put(key, value);
        return this;
    }
}
