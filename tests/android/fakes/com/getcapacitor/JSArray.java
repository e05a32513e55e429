package com.getcapacitor;

import java.util.List;
import org.json.JSONArray;

public class JSArray extends JSONArray {
    public JSArray(List<?> items) {
        values.addAll(items);
    }
}
