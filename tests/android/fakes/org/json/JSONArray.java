package org.json;

import java.util.ArrayList;
import java.util.List;

/** The page's JSON list as the plugins read it. */
public class JSONArray {
    public final List<Object> values = new ArrayList<>();

    public int length() {
        return values.size();
    }

    public Object opt(int index) {
        return index >= 0 && index < values.size() ? values.get(index) : null;
    }
}
