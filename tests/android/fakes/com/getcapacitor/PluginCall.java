package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** A call from the page that records every answer it is given. */
public class PluginCall {
    private final JSObject data = new JSObject();
    /** "resolve", "resolve {saved=true}", "reject" or "reject CODE", in order; the page reads no message. */
    public final List<String> answers = new ArrayList<>();

    public PluginCall(Map<String, ?> data) {
        this.data.values.putAll(data);
    }

    public JSObject getData() {
        return data;
    }

    /** As Capacitor's: a value of another type reads as absent. */
    public String getString(String name) {
        return data.opt(name) instanceof String value ? value : null;
    }

    public JSArray getArray(String name) {
        return data.opt(name) instanceof JSArray value ? value : null;
    }

    public JSObject getObject(String name) {
        return getObject(name, null);
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        return data.opt(name) instanceof JSObject value ? value : defaultValue;
    }

    public void resolve() {
        answers.add("resolve");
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

    public void reject(String msg, String code, Exception ex) {
        answers.add("reject " + code);
    }
}
