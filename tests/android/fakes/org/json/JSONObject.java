package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** The page's JSON object as the plugins read it: numbers come as Integer, Long or Double. */
public class JSONObject {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public boolean has(String key) {
        return values.containsKey(key);
    }

    public Object opt(String key) {
        return values.get(key);
    }
}
