package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** A call from the page that records every answer it is given. */
public class PluginCall {
    private final Map<String, String> data;
    /** "resolve {saved=true}", "reject" or "reject CODE", in order; the page reads no message. */
    public final List<String> answers = new ArrayList<>();

    public PluginCall(Map<String, String> data) {
        this.data = data;
    }

    public String getString(String name) {
        return data.get(name);
    }

    public void resolve(JSObject result) {
        answers.add("resolve " + result.values);
    }

    public void reject(String msg) {
        answers.add("reject");
    }

    public void reject(String msg, Exception ex) {
        answers.add("reject");
    }

    public void reject(String msg, String code) {
        answers.add("reject " + code);
    }
}
