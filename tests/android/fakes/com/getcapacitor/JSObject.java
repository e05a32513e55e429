package com.getcapacitor;

import java.util.Map;
import org.json.JSONObject;

public class JSObject extends JSONObject {
    public JSObject() {}

    public JSObject(Map<String, ?> from) {
        values.putAll(from);
    }

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        values.put(key, value);
        return this;
    }
}
