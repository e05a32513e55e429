package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

public class JSObject {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }
}
